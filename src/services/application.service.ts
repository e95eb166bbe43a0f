import { Injectable, Injector, inject } from '@angular/core';
import { RESUME_AFTER_HIDDEN, WAIT_TIMES } from '../app/settings';
import { DevicePort } from '../platform/device';
import { JobActionResource } from '../resources/job-action.resource';
import { SystemResource } from '../resources/system.resource';
import { AuthSession } from './auth-session';
import { BusyIndicator } from './busy-indicator';
import { AuthService, isSystemRef } from './auth.service';
import { ChangeSignal } from '../helpers/change-signal';
import { LabelService } from './label.service';
import { AlertOptions, Overlays } from './overlays';
import { injectLater } from '../helpers/later';
import {
  ApiResponse,
  ClockedInJob,
  ErrorBody,
  HttpFailure,
  SystemRef,
  VersionInfo,
} from '../resources/records';
import { isRecord } from '../resources/readers';

/** Stands in the pending list for every error that has no status: plain texts and status-less failures. */
export const NO_STATUS = 'no-status';
type PendingStatus = number | typeof NO_STATUS;

/** The popup look of confirmations and flash messages: no title bar, a padded, centred body. */
export const MESSAGE_FLASH = 'message-flash';

/** An answer without a record cannot say whether the user is clocked in: it counts as a failure. */
const NO_RECORD: HttpFailure = { status: 0 };

/** Statuses whose errors never show anything: 401 is handled by the token refresh, 412 by its event. */
const SILENT_STATUSES = new Set<PendingStatus>([401, 412]);

const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** No body at all: nothing came back, or an empty answer text. */
const hasNoBody = (data: unknown): boolean =>
  data === undefined || data === null || (typeof data === 'string' && data.trim() === '');

/** The `message` of a body, as text; undefined when the body is no object or has none. */
function messageOf(data: unknown): string | undefined {
  if (!isRecord(data)) return undefined;
  const message = data['message'];
  return message === undefined || message === null ? undefined : String(message);
}

/** The text of a server fault (500): the exception, its inner exception, then the error field. */
export function buildErrorMessage(data: unknown): string {
  if (!isRecord(data)) return '';
  const body = data as ErrorBody;
  let text = '';
  if (isNonEmptyText(body.exceptionMessage)) {
    text += body.exceptionMessage;
    const inner = body.innerException;
    if (isRecord(inner) && isNonEmptyText(inner.exceptionMessage)) text += ' ' + inner.exceptionMessage;
  }
  if (isNonEmptyText(body.error)) text += body.error;
  return text;
}

/**
 * Where the app speaks to the user outside its screens (error popups, confirmations, flash
 * messages, the busy indicator), and the shared record of the job the user is clocked in to.
 */
@Injectable({ providedIn: 'root' })
export class ApplicationService {
  private readonly overlays = inject(Overlays);
  private readonly busyIndicator = inject(BusyIndicator);
  private readonly labelService = inject(LabelService);
  private readonly jobActionResource = inject(JobActionResource);
  private readonly systemResource = inject(SystemResource);
  private readonly injector = inject(Injector);
  private readonly session = inject(AuthSession);
  private readonly later = injectLater();

  readonly isClockedInChanged = new ChangeSignal();
  private clockedInJob: ClockedInJob = {};

  /** Statuses with an error popup pending; an entry leaves when its popup shows (401, 412 never do). */
  private readonly alertedStatuses: PendingStatus[] = [];

  // Taken once: a later load of the labels does not change them.
  private readonly errorTitle = this.labelService.getLabel('Error');
  private readonly warningTitle = this.labelService.getLabel('Warning');
  private readonly closeText = this.labelService.getLabel('Close');
  private readonly okText = this.labelService.getLabel('OK');

  /** When the page was last hidden, in a desktop browser; null while it shows. */
  private hiddenSince: number | null = null;

  constructor() {
    const device = inject(DevicePort);
    // On a device, every resume counts. In a desktop browser the page "resumes" at every tab
    // switch: only a return after a long absence refreshes, so that a refresh token is not spent
    // each time.
    const browser = !device.isDevice() && typeof document !== 'undefined';
    if (browser) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.hiddenSince ??= Date.now();
      });
    }
    device.onResume(() => {
      if (browser) {
        const away = this.hiddenSince === null ? 0 : Date.now() - this.hiddenSince;
        this.hiddenSince = null;
        if (away < RESUME_AFTER_HIDDEN) return;
      }
      this.onResume();
    });
    // The next user sees nothing of the last one's clocked-in job. The signal stays quiet: the
    // screens that show the record are left for the login screen and read it anew when they are
    // built again, whereas a fire would have home reload its list with no session.
    this.session.onEnd(() => (this.clockedInJob = {}));
  }

  /** Shows at most one error popup for the failure or text, 1500 ms later, or nothing. */
  showError(error: HttpFailure | string): void {
    const failure = typeof error === 'string' ? undefined : (error as HttpFailure | null | undefined);
    const status: PendingStatus =
      typeof error !== 'string' && typeof failure?.status === 'number' ? failure.status : NO_STATUS;
    if (this.alertedStatuses.includes(status)) return;
    this.alertedStatuses.push(status);
    if (SILENT_STATUSES.has(status)) return;

    let text: string | undefined;
    let title = this.errorTitle;
    if (status === 400) {
      text = messageOf(failure?.data);
      title = this.warningTitle;
    } else if (status === 500) {
      text = buildErrorMessage(failure?.data);
    } else if (typeof error === 'string') {
      text = error;
    } else if (hasNoBody(failure?.data)) {
      text = this.labelService.getLabel('Noresponse');
    } else {
      text = messageOf(failure?.data);
    }
    // Nothing to show: the status leaves the list at once, so that its next error still shows.
    if (text === undefined) {
      this.alertedStatuses.splice(this.alertedStatuses.lastIndexOf(status), 1);
      return;
    }

    const shown = text;
    this.later(WAIT_TIMES.alert, () => {
      const i = this.alertedStatuses.indexOf(status);
      if (i >= 0) this.alertedStatuses.splice(i, 1);
      this.present({
        header: title,
        message: shown,
        buttons: [{ text: this.closeText, role: 'cancel' }],
        backdropDismiss: false,
      });
    });
  }

  /** A message popup with the text and the "OK" button; it stays until that button is pressed. */
  showConfirmation(text: string | undefined): void {
    this.present({
      cssClass: MESSAGE_FLASH,
      message: text ?? '',
      buttons: [{ text: this.okText, role: 'cancel' }],
      backdropDismiss: false,
      // Without a title bar the message itself names the popup for screen readers.
      htmlAttributes: { 'aria-label': text ?? '' },
    });
  }

  /** A message popup with the text and no button, closing by itself after `timeout` ms. */
  flashMessage(text: string | undefined, timeout: number): void {
    const alert = this.overlays.alert({
      cssClass: MESSAGE_FLASH,
      message: text ?? '',
      buttons: [],
      backdropDismiss: false,
      // Without buttons the popup is a plain alert that screen readers read out, not a modal
      // dialog; the toolkit's modal mark would contradict that role.
      htmlAttributes: { 'aria-label': text ?? '', 'aria-modal': undefined },
    });
    alert.then((el) => el.present()).catch(() => undefined);
    this.later(timeout, () => {
      alert.then((el) => el.dismiss()).catch(() => undefined);
    });
  }

  /** Shows the one busy indicator; showing it while it shows changes nothing. */
  showLoading(): void {
    this.busyIndicator.set(true);
  }

  /** Hides the busy indicator, however many shows came before. */
  hideLoading(): void {
    this.busyIndicator.set(false);
  }

  getClockedInJob(): ClockedInJob {
    return this.clockedInJob;
  }

  /** Fetches the clocked-in job; a successful answer replaces the record and fires `isClockedInChanged`. */
  async clockedInChanged(): Promise<ClockedInJob> {
    const generation = this.session.generation();
    const answer = await this.jobActionResource.clockedIn.get();
    const value = answer?.value;
    if (!isRecord(value)) throw NO_RECORD;
    // An answer for a session that has ended since belongs to the previous user.
    if (!this.session.isCurrent(generation)) throw NO_RECORD;
    // The app decides, whatever the server sent: only an empty id means "not clocked in".
    const record: ClockedInJob = { ...value, isClockedIn: value['clockedInJobId'] !== '' };
    this.clockedInJob = record;
    this.isClockedInChanged.fire();
    return record;
  }

  getApiVersion(): Promise<VersionInfo> {
    return this.systemResource.version.get();
  }

  getSystemVersion(): Promise<ApiResponse<VersionInfo>> {
    return this.systemResource.systemversion.get();
  }

  /** The systems the user may work in; entries that are not systems (no id) are left out. */
  async getSystems(): Promise<SystemRef[]> {
    const answer = await this.systemResource.systems.get();
    return Array.isArray(answer?.value) ? answer.value.filter(isSystemRef) : [];
  }

  /** Back from the background: fetch the job again and refresh the token, waiting for neither. */
  private onResume(): void {
    this.clockedInChanged().catch(() => undefined);
    try {
      // Looked up here, not at creation, so that the two services never need each other to be built.
      this.injector
        .get(AuthService)
        .refreshToken()
        .catch(() => undefined);
    } catch {
      // A refresh that cannot even start is ignored like one that fails.
    }
  }

  private present(options: AlertOptions): void {
    this.overlays
      .alert(options)
      .then((el) => el.present())
      .catch(() => undefined);
  }
}
