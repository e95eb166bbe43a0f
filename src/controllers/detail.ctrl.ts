import {
  Component,
  DestroyRef,
  Injector,
  computed,
  effect,
  inject,
  input,
  output,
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
import { ApiResponse, EntityDetail, HttpFailure, Id, ListItem, PropertyRow } from '../resources/records';
import { ReportOpener, ReportService } from '../services/report.service';
import { ExternalOpenerPort } from '../platform/external-opener';
import { PhotoTaking, loadCameraCapture, loadPhotoEditor } from './photo-taking';
import { ContentFooter } from './partials/content-footer';
import { NavBar } from './partials/nav-bar';
import { StateNavigator } from '../app/navigation';
import { propertyLink } from './links';
import { PropertyList, PropertyListHost } from './partials/property-list';
import { RichText, RichTextLinks } from './partials/rich-text';
import { ShellValues } from '../app/shell-values';
import { SystemPicker } from './system-picker';
import { JobService } from '../services/job.service';
import { OutboxService } from '../services/outbox.service';
import { CANCELLED, DialogData, DialogLoader, DialogResult, whenAnswered } from './dialog-contract';
import { DialogOpening } from './dialog-opening';
import { ReportScreen } from './report-opening';
import { ActionButton, DETAIL_ACTIONS, buildActionButtons } from './detail-actions';
import { Prefetch } from '../app/prefetch';
import { Overlays } from '../services/overlays';
import { CommandUnderWay, CommandsUnderWay } from '../services/commands-under-way';
import { KeepWhole } from './partials/keep-whole';
import { FoldText } from './partials/fold-text';
import { RecordLinks } from '../app/record-links';
import { NetworkService } from '../services/network.service';
import { ImageLoaderService } from '../services/image-loader.service';

// The dialogs and the picture view load their code apart from the screen's (see `DialogOpening`).
const loadPictureView = () => import('./partials/picture-view').then((m) => m.PictureView);

/** The longest that a tap on Actions waits for the actions of the detail just loaded. */
const ACTIONS_WAIT = 3000;

/**
 * The code of every dialog the detail opens: the table's, the picture view's and the photo
 * editor's (with a browser's camera view).
 */
const DETAIL_DIALOGS: readonly DialogLoader[] = [
  ...Object.values(DETAIL_ACTIONS).flatMap((action) => ('dialog' in action ? [action.dialog.load] : [])),
  loadPictureView,
  loadPhotoEditor,
  loadCameraCapture,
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
  'NotKeptOffline',
  'CommandUnderWay',
  'NotLoaded',
  'TryAgain',
  'PictureNotKept',
  'FullPictureNotKept',
  'PictureOfCount',
  'PreviousPicture',
  'NextPicture',
];

export type DetailTab = 'properties' | 'related' | 'description' | 'pictures';

/** The Pictures tab's title: the count of pictures in parentheses, empty ones for no picture list. */
export function picturesTitle(label: string, images: readonly Id[] | null | undefined): string {
  return `${label}(${Array.isArray(images) ? images.length : ''})`;
}

/**
 * The detail of one entity, of whatever kind, as the server lays it out. It loads on every entry,
 * on pull-to-refresh, after its priority changed, a while after each dialog it hosts has been
 * hidden, and as soon as the answer to a dialog's command is in (so that what the dialog did
 * shows, however slow the answer).
 */
@Component({
  selector: 'app-detail',
  imports: [
    KeepWhole,
    FoldText,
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
    RichText,
    RichTextLinks,
  ],
  templateUrl: '../templates/detail.html',
  styleUrl: './detail.ctrl.scss',
})
export class DetailCtrl implements PropertyListHost, ReportScreen {
  private readonly route = inject(ActivatedRoute);
  private readonly selectionService = inject(SelectionService);
  private readonly applicationService = inject(ApplicationService);
  private readonly outbox = inject(OutboxService);
  private readonly navigator = inject(StateNavigator);
  private readonly opener = inject(ExternalOpenerPort);
  private readonly overlays = inject(Overlays);
  private readonly systemPicker = inject(SystemPicker);
  private readonly injector = inject(Injector);
  private readonly prefetch = inject(Prefetch);
  protected readonly shell = inject(ShellValues);
  private readonly jobService = inject(JobService);
  private readonly dialogs = inject(DialogOpening);
  private readonly reports = inject(ReportService);
  private readonly recordLinks = inject(RecordLinks);
  private readonly commands = inject(CommandsUnderWay);
  private readonly network = inject(NetworkService);
  private readonly photoTaking = inject(PhotoTaking);

  /**
   * On a landscape tablet the detail also shows in a pane beside its selection list, which gives
   * it the entity to show here instead of through the navigation.
   */
  readonly paneId = input<Id | null>(null);
  readonly inPane = input(false);

  /** The entity shown; set when a detail with a value arrives. */
  readonly id = signal<Id | undefined>(undefined);
  /** The entity's own icon, which the sub-header and the dialogs about the entity show. */
  readonly entityIconKey = signal<string | undefined>(undefined);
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
  readonly tab = signal<DetailTab>('properties');
  /** Offline, and this entity's detail was never kept: the screen says so instead of an empty frame. */
  readonly notKept = signal(false);
  /** The commands about the entity shown that are on their way: a quiet line each until it ends. */
  readonly underWay = computed(() => this.commands.of(this.id()));
  /** The detail could not be loaded and nothing was shown before: one line says so, with Try again. */
  readonly notLoaded = signal(false);
  /** Nothing of the entity can show: the frame gives way to the line that says why. */
  readonly blank = computed(() => this.notKept() || this.notLoaded());
  /**
   * What an action in this screen may have changed shows in the detail; a host beside it (the list
   * of a tablet's split view) hears of it too, to show it in its own rows.
   */
  readonly changed = output<void>();
  /** Offline, the pictures whose thumbnails were never kept: each says so instead of an empty frame. */
  readonly picturesNotKept = signal<ReadonlySet<Id>>(new Set());

  /** Read once: a screen keeps its texts when the labels are reloaded while it shows. */
  private readonly labels = readLabels(inject(LabelService), DETAIL_LABELS);
  private dialogOpener: HTMLElement | null = null;
  private readonly refresher = viewChild(IonRefresher);
  /** The screen was pulled down: its refresher waits for the next answer. */
  private pulled = false;
  private readonly later = injectLater();
  private stopWatching: (() => void) | null = null;
  /** The screen has gone: an answer that comes later loads nothing. */
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stopWatching?.();
    });
    // A pane is no page of its own: a new row is its entry.
    effect(() => {
      const id = this.paneId();
      if (!this.inPane()) return;
      untracked(() => {
        this.tab.set('properties');
        this.load(id);
        if (!this.stopWatching) this.ionViewDidEnter();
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

  /** The quiet line of a command on its way. */
  underWayText(command: CommandUnderWay): string {
    return this.label('CommandUnderWay').split('{command}').join(command.command);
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
    this.leaving = false;
    this.load(this.routeId());
  }

  /** The system picker counts as a dialog of this screen while the screen shows. */
  ionViewDidEnter(): void {
    this.dialogs.prefetch(DETAIL_DIALOGS);
    this.stopWatching?.();
    const stopPicker = this.systemPicker.hidden.listen(() => this.dialogHidden());
    // A screen that could not load while the network was away loads by itself once it is back.
    const stopBack = this.network.back.listen(() => {
      if (this.blank()) this.reload();
    });
    this.stopWatching = () => {
      stopPicker();
      stopBack();
    };
  }

  ionViewWillLeave(): void {
    // The actions button takes taps while the screen slides: not on its way out.
    this.leaving = true;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  load(id: Id | null | undefined): void {
    if (id === null || id === undefined || id === '') return;
    this.applicationService.showLoading();
    let ended: () => void = () => undefined;
    const coming = new Promise<void>((resolve) => (ended = resolve));
    this.actionsPending = true;
    this.actionsComing = coming;
    const actionsEnded = () => {
      if (this.actionsComing === coming) this.actionsPending = false;
      ended();
    };
    this.selectionService
      .getRowDetails(id)
      .then(
        (answer) => {
          this.notKept.set(false);
          this.notLoaded.set(false);
          this.recordLinks.detailAnswered(id);
          if (answer?.value) this.show(id, answer.value);
          this.selectionService
            .getAvailableActions(id)
            .then(
              (actions) => {
                this.actions = Array.isArray(actions?.value) ? actions.value : [];
                this.actionButtons.set(buildActionButtons(this.actions, (key) => this.label(key)));
              },
              () => undefined,
            )
            .finally(actionsEnded);
        },
        (failure: HttpFailure) => {
          actionsEnded();
          // What a screen already shows of this entity stays; a screen with nothing of it to show
          // (a pane that moved on to another row included) says why in one line.
          if (this.id() !== id) {
            this.notKept.set(failure?.notKept === true);
            this.notLoaded.set(failure?.notKept !== true);
          }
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
        // A detail opened by its address is the first screen: what comes later may load.
        this.prefetch.contentComing(this.injector);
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

  /**
   * A dialog over this screen has been hidden: what it changed shows after a while. With `acted`
   * it was one of the entity's actions, which the host beside the screen hears of as well.
   */
  dialogHidden(acted = false): void {
    this.later(DIALOG_RELOAD_DELAY, () => {
      this.reload();
      if (acted) this.changed.emit();
    });
  }

  /**
   * A dialog over this screen has gone with its result: the focus goes back, the detail loads
   * again a while after (whatever the result), and at once when the answer to its command comes,
   * be it before that or long after. With `acted` it was one of the entity's actions, which the
   * host beside the screen hears of as well.
   */
  dialogEnded(result: DialogResult, acted: boolean): void {
    this.returnFocus();
    this.dialogHidden(acted);
    if (!acted) return;
    whenAnswered(result, () => {
      if (this.destroyed) return;
      this.reload();
      this.changed.emit();
    });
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

  /** The pictures of the entity over the whole screen, starting at the one tapped; resolves once they have gone. */
  async viewPicture(pictureId: Id): Promise<void> {
    const address = this.shell.pictureUrl(pictureId);
    if (address === null || this.dialogs.isBusy(this)) return;
    const pictures = (this.images() ?? [pictureId])
      .map((id) => this.shell.pictureUrl(id))
      .filter((url): url is string => url !== null);
    const start = Math.max(0, pictures.indexOf(address));
    this.imageSrc = address;
    this.rememberOpener();
    const gone = await this.dialogs.show(this, async () => {
      if (!(await this.pictureAtHand(this.imageSrc))) {
        this.applicationService.showConfirmation(this.label('FullPictureNotKept'));
        return null;
      }
      // The picture view's code (swipes, pinch zoom and all) loads when a picture is first opened.
      const PictureView = await loadPictureView();
      return this.overlays.modal({
        component: PictureView,
        componentProps: {
          pictures,
          start,
          closeText: this.label('Close'),
          positionText: this.label('PictureOfCount'),
          previousText: this.label('PreviousPicture'),
          nextText: this.label('NextPicture'),
        },
        cssClass: 'picture-view-modal',
        htmlAttributes: { 'aria-label': this.label('Pictures') },
      });
    });
    if (gone) this.dialogEnded(CANCELLED, false);
  }

  /**
   * Whether the full picture can show: always with a network; offline only when it was kept (a
   * kept thumbnail does not mean that its picture was opened, and so kept, as well).
   */
  private async pictureAtHand(address: string): Promise<boolean> {
    if (this.network.isOnline()) return true;
    try {
      await this.injector.get(ImageLoaderService).load(address);
      return true;
    } catch {
      return false;
    }
  }

  thumbnailUrl(pictureId: Id): string | null {
    return this.shell.thumbnailUrl(pictureId);
  }

  selectTab(value: unknown): void {
    if (value === 'properties' || value === 'related' || value === 'description' || value === 'pictures') {
      this.tab.set(value);
    }
  }

  async openActions(): Promise<void> {
    // A second tap while the sheet is being made or shown would stack a second sheet over it.
    if (this.blank() || this.actionsShown || this.leaving) return;
    this.actionsShown = true;
    this.rememberOpener();
    try {
      await this.actionsOfThisLoad();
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
  /** The screen is on its way out. */
  private leaving = false;
  /** The actions of the last load are still to come; `actionsComing` settles when they have (or will not). */
  private actionsPending = false;
  private actionsComing: Promise<void> = Promise.resolve();

  /**
   * A tap on Actions just after the detail came waits a moment for its actions, under the busy
   * indicator, rather than show a sheet without them; a slow answer is not waited for long.
   */
  private async actionsOfThisLoad(): Promise<void> {
    if (!this.actionsPending) return;
    this.applicationService.showLoading();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.actionsComing,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, ACTIONS_WAIT))),
    ]);
    clearTimeout(timer);
    this.applicationService.hideLoading();
  }

  /**
   * The chosen entry of the action sheet, which has closed by itself: its dialog opens, or its
   * action runs; an unknown name does nothing. While another dialog of this screen is opening or
   * open, a dialog's entry does nothing.
   */
  runAction(button: ActionButton): void {
    const action = Object.hasOwn(DETAIL_ACTIONS, button.id) ? DETAIL_ACTIONS[button.id] : undefined;
    if (!action) return;
    if (!('dialog' in action)) return action.run(this);
    const row = action.dialog;
    this.dialogs.open(this, row, button.id).then(
      (result) => result && this.dialogEnded(result, row.reloads === 'opener'),
      () => undefined,
    );
  }

  /** What a dialog about the entity shown is given: the action's label as its title. */
  dialogData(action: string): DialogData {
    return {
      title: this.label(action),
      iconKey: this.entityIconKey(),
      id: this.id(),
      detailTitle: this.detailTitle(),
    };
  }

  reportOpener(): ReportOpener {
    return { id: this.id(), detailTitle: this.detailTitle() };
  }

  reportService(): Promise<ReportService> {
    return Promise.resolve(this.reports);
  }

  /** A command of this screen's own, shown under the title while it is on its way. */
  private follow<T>(id: Id, action: string, request: Promise<T>): Promise<T> {
    return this.commands.follow(id, this.label(action), request);
  }

  /** The server's message flashes and the clocked-in job is fetched anew (by the service); no load here. */
  clockIn(): void {
    const id = this.id();
    if (id === undefined) return;
    this.follow(id, 'ClockIn', this.jobService.clockIn(id)).then(
      () => this.changed.emit(),
      (failure: HttpFailure) => {
        if (!this.outbox.told(failure, { subject: this.detailTitle() }))
          this.applicationService.showError(failure);
      },
    );
  }

  /** Raising or lowering: the server's message is confirmed and the detail loads again at once. */
  changePriority(direction: 'raise' | 'lower'): void {
    const id = this.id();
    if (id === undefined) return;
    const send: Promise<ApiResponse> =
      direction === 'raise' ? this.jobService.raisePriority(id) : this.jobService.lowerPriority(id);
    this.follow(id, direction === 'raise' ? 'RaisePriority' : 'LowerPriority', send).then(
      (answer) => {
        this.applicationService.showConfirmation(answer?.message);
        this.reload();
        this.changed.emit();
      },
      (failure: HttpFailure) => {
        if (!this.outbox.told(failure, { subject: this.detailTitle() }))
          this.applicationService.showError(failure);
      },
    );
  }

  /**
   * Pictures for the job shown, through the photo taking (which asks camera or library and sends
   * them); the uploads are this screen's command on its way, shown under the title as the others are.
   */
  addPicture(): Promise<void> {
    const jobId = this.id();
    return this.photoTaking.addPicture(this, jobId, { subject: this.detailTitle() }, (uploads) =>
      jobId === undefined ? uploads : this.follow(jobId, 'AddPicture', uploads),
    );
  }

  /** A thumbnail could not load offline: it was never kept on the device. */
  pictureNotKept(pictureId: Id): void {
    this.picturesNotKept.update((ids) => new Set([...ids, pictureId]));
  }

  private show(id: Id, detail: EntityDetail): void {
    this.picturesNotKept.set(new Set());
    this.id.set(id);
    // The dialogs' icon key is their openers' to set: a load while one shows leaves its header alone.
    this.entityIconKey.set(detail.iconKey);
    this.detailTitle.set(detail.text);
    this.props.set(detail.rows);
    this.images.set(detail.pictureIds);
    this.description.set(detail.richTextHTML);
    this.subSelections.set(detail.subSelections);
    this.showTextOnly.set(detail.view === 'TextOnly');
    this.showPropertiesOnly.set(detail.view === 'PropertyList');
  }
}
