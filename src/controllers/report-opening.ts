import { ReportOpener, ReportService } from '../services/report.service';
import { DialogLoader, DialogOpening } from './dialog-opening';
import { DialogOpener } from './guided-dialog.types';

/** The work report dialog's code, loaded on its first opening (see `DialogOpening`). */
export const loadReport: DialogLoader = () => import('./report.ctrl').then((m) => m.ReportCtrl);

/**
 * Opens the work report over the screen, on the clocked-in job or else on the screen's entity, as
 * `ReportService.startReport` decides; guarded against a double tap as every dialog of the screen.
 * Null when nothing was shown.
 */
export function openReport(
  dialogs: DialogOpening,
  reports: ReportService,
  screen: DialogOpener & ReportOpener,
): Promise<HTMLIonModalElement | null> {
  return dialogs.show(screen, () =>
    reports.startReport(screen, () => dialogs.create(loadReport, screen, 'reportModal')),
  );
}
