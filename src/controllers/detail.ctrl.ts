import {
  Component,
  DestroyRef,
  Injector,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonButton } from '@ionic/angular/ion-button';
import { ToolkitIcon } from './partials/toolkit-icon';
import { DIALOG_RELOAD_DELAY } from '../app/settings';
import { ApplicationService } from '../services/application.service';
import { LabelService } from '../services/label.service';
import { readLabels } from '../services/label-set';
import { injectLater } from '../services/later';
import { SelectionService } from '../services/selection.service';
import { HttpSrc } from './partials/http-src';
import {
  ApiResponse,
  ClockedInJob,
  EntityDetail,
  HttpFailure,
  Id,
  ListItem,
  PropertyRow,
} from '../resources/records';
import { ReportService } from '../services/report.service';
import { ExternalOpenerPort } from '../platform/external-opener';
import { CameraPort, pictureOptions } from '../platform/camera';
import { FileUploadService } from '../services/file-upload.service';
import { ContentFooter } from './partials/content-footer';
import { NavBar } from './partials/nav-bar';
import { StateNavigator } from '../app/navigation';
import { propertyLink } from './links';
import { PropertyList, PropertyListHost } from './partials/property-list';
import { RichTextLinks, ToFixoraLinksPipe } from './partials/rich-text';
import { ShellValues } from '../app/shell-values';
import { SystemPicker } from './system-picker';
import { JobService } from '../services/job.service';
import { OutboxService } from '../services/outbox.service';
import { DialogHandle, DialogOpener } from './guided-dialog.types';
import { DialogLoader, DialogOpening } from './dialog-opening';
import { loadReport, openReport } from './report-opening';
import { Overlays } from '../services/overlays';
import { KeepWhole } from './partials/keep-whole';
import { RecordLinks } from '../app/record-links';

// The dialogs and the picture view load their code apart from the screen's (see `DialogOpening`).
const loadPictureView = () => import('./partials/picture-view').then((m) => m.PictureView);

/** An entry of the action sheet. `icon` is the toolkit icon shown before `text`. */
export interface ActionButton {
  text: string;
  id: string;
  index: number;
  icon: string;
}

/** A guided dialog that an action opens over the detail. */
export interface DetailDialog {
  /** The dialog's code, loaded on its first opening (and prefetched once the screen is up). */
  load: DialogLoader;
  /** Where the detail keeps the dialog's handle. */
  handle: DialogHandle;
  /** The header keeps the entity's icon; otherwise it shows none until the reload after the dialog. */
  keepIcon?: boolean;
}

/**
 * One entry of the detail's actions: the icon its action sheet entry shows, and either the guided
 * dialog it opens (titled by the action's label; the detail loads again a while after it is hidden)
 * or what it does without one.
 */
export type DetailAction =
  { icon: string; dialog: DetailDialog } | { icon: string; run: (screen: DetailCtrl) => void };

/** The actions that the app knows; the name is also the label key of the entry and of the dialog's title. */
export const DETAIL_ACTIONS: Readonly<Record<string, DetailAction>> = Object.freeze({
  Report: { icon: 'create', run: (screen) => screen.report() },
  ClockIn: { icon: 'time', run: (screen) => screen.clockIn() },
  CompleteJob: {
    icon: 'checkmark-circle',
    dialog: {
      load: () => import('./complete-job.ctrl').then((m) => m.CompleteJobCtrl),
      handle: 'completeJobModal',
      keepIcon: true,
    },
  },
  AddPicture: { icon: 'camera', run: (screen) => void screen.addPicture().catch(() => undefined) },
  AddComment: {
    icon: 'chatbubbles',
    dialog: { load: () => import('./comment.ctrl').then((m) => m.CommentCtrl), handle: 'commentModal' },
  },
  RaisePriority: { icon: 'arrow-up', run: (screen) => screen.changePriority('raise') },
  LowerPriority: { icon: 'arrow-down', run: (screen) => screen.changePriority('lower') },
  SendTo: {
    icon: 'paper-plane',
    dialog: { load: () => import('./send-to.ctrl').then((m) => m.SendToCtrl), handle: 'sendToModal' },
  },
  PlanJob: {
    icon: 'calendar',
    dialog: { load: () => import('./plan-job.ctrl').then((m) => m.PlanJobCtrl), handle: 'planModal' },
  },
  WithdrawSpare: {
    icon: 'swap-horizontal',
    dialog: { load: () => import('./withdraw.ctrl').then((m) => m.WithdrawCtrl), handle: 'withdrawModal' },
  },
});
const UNKNOWN_ACTION_ICON = 'arrow-forward';

/** The code of every dialog the detail opens: the table's, the work report's and the picture view's. */
const DETAIL_DIALOGS: readonly DialogLoader[] = [
  ...Object.values(DETAIL_ACTIONS).flatMap((action) => ('dialog' in action ? [action.dialog.load] : [])),
  loadReport,
  loadPictureView,
];

const DETAIL_LABELS = [
  'Details',
  'Properties',
  'Related',
  'Description',
  'Pictures',
  'PullToRefresh',
  'Actions',
  'Close',
  ...Object.keys(DETAIL_ACTIONS),
  'CameraOrLibrary',
  'CameraOrLibrarySubTitle',
  'Camera',
  'Library',
  'NoCamera',
  'NotKeptOffline',
];

export type DetailTab = 'properties' | 'related' | 'description' | 'pictures';

/** One action sheet entry per action name, in the answer's order. */
export function buildActionButtons(
  actions: readonly string[],
  label: (key: string) => string,
): ActionButton[] {
  return actions.map((id, index) =>
    Object.hasOwn(DETAIL_ACTIONS, id)
      ? { id, index, text: label(id), icon: DETAIL_ACTIONS[id]?.icon ?? UNKNOWN_ACTION_ICON }
      : { id, index, text: '', icon: UNKNOWN_ACTION_ICON },
  );
}

/** The Pictures tab's title: the count of pictures in parentheses, empty ones for no picture list. */
export function picturesTitle(label: string, images: readonly Id[] | null | undefined): string {
  return `${label}(${Array.isArray(images) ? images.length : ''})`;
}

/**
 * The detail of one entity, of whatever kind, as the server lays it out. It loads on every entry,
 * on pull-to-refresh, after its priority changed, and a while after each dialog it hosts has been
 * hidden (so that what the dialog did shows).
 */
@Component({
  selector: 'app-detail',
  imports: [
    KeepWhole,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItem,
    IonButton,
    ToolkitIcon,
    NavBar,
    ContentFooter,
    PropertyList,
    HttpSrc,
    RichTextLinks,
    ToFixoraLinksPipe,
  ],
  templateUrl: '../templates/detail.html',
  styleUrl: './detail.ctrl.scss',
})
export class DetailCtrl implements PropertyListHost, DialogOpener {
  private readonly route = inject(ActivatedRoute);
  private readonly selectionService = inject(SelectionService);
  private readonly applicationService = inject(ApplicationService);
  private readonly outbox = inject(OutboxService);
  private readonly navigator = inject(StateNavigator);
  private readonly opener = inject(ExternalOpenerPort);
  private readonly overlays = inject(Overlays);
  private readonly systemPicker = inject(SystemPicker);
  private readonly injector = inject(Injector);
  protected readonly shell = inject(ShellValues);
  private readonly jobService = inject(JobService);
  private readonly dialogs = inject(DialogOpening);
  private readonly reportService = inject(ReportService);
  private readonly recordLinks = inject(RecordLinks);

  /**
   * On a landscape tablet the detail also shows in a pane beside its selection list, which gives
   * it the entity to show here instead of through the navigation.
   */
  readonly paneId = input<Id | null>(null);
  readonly inPane = input(false);

  /** The entity shown; set when a detail with a value arrives. */
  readonly id = signal<Id | undefined>(undefined);
  readonly iconKey = signal<string | undefined>(undefined);
  readonly detailTitle = signal<string | undefined>(undefined);
  readonly props = signal<PropertyRow[] | undefined>([]);
  readonly images = signal<Id[] | undefined>(undefined);
  readonly description = signal<string | undefined>(undefined);
  readonly subSelections = signal<ListItem[] | undefined>([]);
  readonly showTextOnly = signal(false);
  readonly showPropertiesOnly = signal(false);
  actions: string[] = [];
  readonly actionButtons = signal<ActionButton[]>([]);
  imageSrc = '';
  /** The title of the dialog about to open over this screen. */
  readonly title = signal('');
  readonly tab = signal<DetailTab>('properties');
  /** Offline, and this entity's detail was never kept: the screen says so instead of an empty frame. */
  readonly notKept = signal(false);
  /** Set by `startReport` for the work report dialog over this screen. */
  currentJob: ClockedInJob | null = null;
  hasJob = false;

  /** Read once: a screen keeps its texts when the labels are reloaded while it shows. */
  private readonly labels = readLabels(inject(LabelService), DETAIL_LABELS);
  private dialogOpener: HTMLElement | null = null;
  private readonly refresher = viewChild(IonRefresher);
  /** The screen was pulled down: its refresher waits for the next answer. */
  private pulled = false;
  private readonly later = injectLater();
  private stopWatchingPicker: (() => void) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopWatchingPicker?.());
    // A pane is no page of its own: a new row is its entry.
    effect(() => {
      const id = this.paneId();
      if (!this.inPane()) return;
      untracked(() => {
        this.tab.set('properties');
        this.load(id);
        if (!this.stopWatchingPicker) this.ionViewDidEnter();
      });
    });
  }

  get iconsBaseUrl(): string {
    return this.shell.iconsBaseUrl;
  }

  get picturesBaseUrl(): string {
    return this.shell.picturesBaseUrl;
  }

  label(key: string): string {
    return this.labels[key] ?? `*${key}*`;
  }

  picturesTitle(): string {
    return picturesTitle(this.label('Pictures'), this.images());
  }

  /** The entity that the navigation asked for; absent for the current-job entry without a job. */
  routeId(): Id | null {
    if (this.inPane()) return this.paneId();
    const id = this.route.snapshot.paramMap.get('id');
    return id === null || id === '' ? null : id;
  }

  /** Ionic calls this on every entry into the screen, also when coming back to it. */
  ionViewWillEnter(): void {
    this.load(this.routeId());
  }

  /** The system picker counts as a dialog of this screen while the screen shows. */
  ionViewDidEnter(): void {
    this.dialogs.prefetch(DETAIL_DIALOGS);
    this.stopWatchingPicker?.();
    this.stopWatchingPicker = this.systemPicker.hidden.listen(() => this.dialogHidden());
  }

  ionViewWillLeave(): void {
    this.stopWatchingPicker?.();
    this.stopWatchingPicker = null;
  }

  load(id: Id | null | undefined): void {
    if (id === null || id === undefined || id === '') return;
    this.applicationService.showLoading();
    this.selectionService
      .getRowDetails(id)
      .then(
        (answer) => {
          this.notKept.set(false);
          this.recordLinks.detailAnswered(id);
          if (answer?.value) this.show(id, answer.value);
          this.selectionService.getAvailableActions(id).then(
            (actions) => {
              this.actions = Array.isArray(actions?.value) ? actions.value : [];
              this.actionButtons.set(buildActionButtons(this.actions, (key) => this.label(key)));
            },
            () => undefined,
          );
        },
        (failure: HttpFailure) => {
          // What a screen already shows stays; only a screen with nothing to show says why.
          if (failure?.notKept && this.id() === undefined) this.notKept.set(true);
          // A failed load shows nothing else here, unless it opened a link to a record.
          this.recordLinks.detailAnswered(id, failure);
        },
      )
      .finally(() => {
        // Only a pull is completed: completing a refresher at rest would flash its spinner.
        if (this.pulled) {
          this.pulled = false;
          void this.refresher()
            ?.complete()
            .catch(() => undefined);
        }
        this.applicationService.hideLoading();
      });
  }

  reload(): void {
    this.load(this.routeId());
  }

  /** Pull-to-refresh: the load that follows completes the refresher. */
  pullToRefresh(): void {
    this.pulled = true;
    this.reload();
  }

  /** A dialog over this screen has been hidden: what it changed shows after a while. */
  dialogHidden(): void {
    this.later(DIALOG_RELOAD_DELAY, () => this.reload());
  }

  /** Starts the delayed load when the given dialog over this screen is hidden. */
  hostDialog(dialog: HTMLIonModalElement): void {
    dialog.onDidDismiss().then(
      () => {
        this.returnFocus();
        this.dialogHidden();
      },
      () => undefined,
    );
  }

  /**
   * Focus goes back to where the dialog was opened from (the Actions button, a thumbnail). The
   * toolkit only does so itself for a dialog opened straight from that element; one opened from
   * the action sheet would leave the focus nowhere.
   */
  private returnFocus(): void {
    const opener = this.dialogOpener;
    this.dialogOpener = null;
    const focused = document.activeElement;
    if (opener?.isConnected && (focused === null || focused === document.body)) opener.focus();
  }

  /** The element that had the focus when the user asked for the dialog on show. */
  private rememberOpener(): void {
    const focused = document.activeElement;
    // A toolkit button takes the focus on the native button inside it.
    const inner = focused?.shadowRoot?.querySelector('button, [tabindex]');
    const target = inner ?? focused;
    this.dialogOpener = target instanceof HTMLElement && target !== document.body ? target : null;
  }

  openSelection(selection: ListItem): void {
    void this.navigator.go(
      'app.selection',
      { id: selection.id, title: selection.text, iconKey: selection.iconKey },
      { reload: true },
    );
  }

  openPropertyLink(property: PropertyRow): void {
    const link = propertyLink(property.value);
    if (link === null) return;
    if ('detail' in link) void this.navigator.go('app.detail', { id: link.detail }, { reload: true });
    else this.opener.open(link.address);
  }

  async viewPicture(pictureId: Id): Promise<void> {
    if (this.dialogs.isBusy(this)) return;
    this.imageSrc = this.shell.pictureUrl(pictureId);
    this.rememberOpener();
    const modal = await this.dialogs.show(this, async () => {
      // The picture view's code (pinch zoom and all) loads when a picture is first opened.
      const PictureView = await loadPictureView();
      return this.overlays.modal({
        component: PictureView,
        componentProps: { src: this.imageSrc, closeText: this.label('Close') },
        cssClass: 'picture-view-modal',
        htmlAttributes: { 'aria-label': this.label('Pictures') },
      });
    });
    if (modal) this.hostDialog(modal);
  }

  thumbnailUrl(pictureId: Id): string {
    return this.shell.thumbnailUrl(pictureId);
  }

  selectTab(value: unknown): void {
    if (value === 'properties' || value === 'related' || value === 'description' || value === 'pictures') {
      this.tab.set(value);
    }
  }

  async openActions(): Promise<void> {
    // A second tap while the sheet is being made or shown would stack a second sheet over it.
    if (this.notKept() || this.actionsShown) return;
    this.actionsShown = true;
    this.rememberOpener();
    try {
      const sheet = await this.overlays.actionSheet({
        header: this.label('Actions'),
        buttons: [
          ...this.actionButtons().map((button) => ({
            text: button.text,
            icon: button.icon,
            handler: () => this.runAction(button),
          })),
          { text: this.label('Close'), role: 'cancel' },
        ],
      });
      await sheet.present();
      void sheet.onDidDismiss().finally(() => (this.actionsShown = false));
    } catch (failure) {
      this.actionsShown = false;
      throw failure;
    }
  }

  /** Set from the first tap on Actions until its sheet has closed. */
  private actionsShown = false;

  /**
   * The chosen entry of the action sheet, which has closed by itself: its dialog opens, or its
   * action runs; an unknown name does nothing. The dialogs' handles stay with this screen (as a
   * `DialogOpener`) under the names of the table.
   */
  runAction(button: ActionButton): void {
    const action = Object.hasOwn(DETAIL_ACTIONS, button.id) ? DETAIL_ACTIONS[button.id] : undefined;
    if (!action) return;
    if ('dialog' in action) this.openDialog(action.dialog, button.id);
    else action.run(this);
  }

  /** The server's message flashes and the clocked-in job is fetched anew (by the service); no load here. */
  clockIn(): void {
    const id = this.id();
    if (id === undefined) return;
    this.jobService.clockIn(id).catch((failure: HttpFailure) => {
      if (!this.outbox.told(failure, { subject: this.detailTitle() }))
        this.applicationService.showError(failure);
    });
  }

  /** Raising or lowering: the server's message is confirmed and the detail loads again at once. */
  changePriority(direction: 'raise' | 'lower'): void {
    const id = this.id();
    if (id === undefined) return;
    const send: Promise<ApiResponse> =
      direction === 'raise' ? this.jobService.raisePriority(id) : this.jobService.lowerPriority(id);
    send.then(
      (answer) => {
        this.applicationService.showConfirmation(answer?.message);
        this.reload();
      },
      (failure: HttpFailure) => {
        if (!this.outbox.told(failure, { subject: this.detailTitle() }))
          this.applicationService.showError(failure);
      },
    );
  }

  /** A work report over this screen: on the clocked-in job, else on the entity shown. */
  report(): void {
    openReport(this.dialogs, this.reportService, this).then(
      (modal) => modal && this.hostDialog(modal),
      () => undefined,
    );
  }

  /**
   * Opens a dialog over this screen's data. Its header shows no icon unless the entity's own is
   * kept; the sub-header loses the icon as well until the load after the dialog has been hidden.
   * While another dialog of this screen is opening or open, nothing happens.
   */
  private openDialog(dialog: DetailDialog, titleKey: string): void {
    if (this.dialogs.isBusy(this)) return;
    this.title.set(this.label(titleKey));
    if (!dialog.keepIcon) this.iconKey.set(undefined);
    // Shown means not yet hidden: the hiding, and so the delayed load, can only follow.
    this.dialogs.open(dialog.load, this, dialog.handle).then(
      (modal) => modal && this.hostDialog(modal),
      () => undefined,
    );
  }

  /**
   * Asks for camera or library, then takes or picks a photo and uploads it to the job shown, or
   * without a network keeps it in the outbox. No busy indicator: the upload runs on while the user
   * goes on working, and tells the user itself how it ended. The camera's temporary files go after every outcome, a refreshed re-send included.
   */
  async addPicture(): Promise<void> {
    const jobId = this.id();
    const question = await this.overlays.alert({
      header: this.label('CameraOrLibrary'),
      subHeader: this.label('CameraOrLibrarySubTitle'),
      cssClass: 'camera-or-library',
      backdropDismiss: false,
      buttons: [
        { text: this.label('Camera'), role: 'camera' },
        { text: this.label('Library'), role: 'library' },
      ],
    });
    await question.present();
    const { role } = await question.onDidDismiss();
    // Reached only when a photo is asked for, like the device plugins behind them.
    const camera = this.injector.get(CameraPort);
    if (!camera.available()) {
      this.applicationService.showConfirmation(this.label('NoCamera'));
      return;
    }
    let fileURL: string | undefined;
    try {
      fileURL = await camera.getPicture(pictureOptions(role === 'library' ? 'library' : 'camera'));
      if (jobId !== undefined)
        await this.injector
          .get(FileUploadService)
          .uploadOrKeep(fileURL, jobId, { subject: this.detailTitle() });
    } catch {
      // A cancel or a failure of the camera shows nothing; a failed upload has said so itself.
    } finally {
      await camera.cleanup(fileURL);
    }
  }

  private show(id: Id, detail: EntityDetail): void {
    this.id.set(id);
    this.iconKey.set(detail.iconKey);
    this.detailTitle.set(detail.text);
    this.props.set(detail.rows);
    this.images.set(detail.pictureIds);
    this.description.set(detail.richTextHTML);
    this.subSelections.set(detail.subSelections);
    this.showTextOnly.set(detail.view === 'TextOnly');
    this.showPropertiesOnly.set(detail.view === 'PropertyList');
  }
}
