import { ReportOpener, ReportService } from '../services/report.service';
import { DialogLoader, DialogRow } from './dialog-contract';

/** The work report dialog's code, loaded on its first opening (see `DialogOpening`). */
export const loadReport: DialogLoader = () => import('./report.ctrl').then((m) => m.ReportCtrl);

/** A screen that offers the work report: what it shows, and the report service (perhaps loaded later). */
export interface ReportScreen {
  reportOpener(): ReportOpener;
  reportService(): Promise<ReportService>;
}

/**
 * The work report, on the clocked-in job or else on the screen's entity, as
 * `ReportService.startReport` decides; nothing opens when the clocked-in job cannot be fetched.
 */
export const REPORT_DIALOG: DialogRow<ReportScreen, unknown> = {
  load: loadReport,
  data: async (screen) => (await screen.reportService()).startReport(screen.reportOpener()),
  reloads: 'opener',
};
