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
import { ApplicationService } from '../services/application.service';
import { LabelService } from '../services/label.service';
import { readLabels } from '../services/label-set';
import { SelectionService } from '../services/selection.service';
import { HttpSrc } from './partials/http-src';
import { EntityDetail, HttpFailure, Id, ListItem, PropertyRow } from '../resources/records';
import { ExternalOpenerPort } from '../platform/external-opener';
import { ReportOpener, ReportService } from '../services/report.service';
import { loadCameraCapture, loadPhotoEditor } from './photo-taking';
import { ContentFooter } from './partials/content-footer';
import { NavBar } from './partials/nav-bar';
import { StateNavigator } from '../app/navigation';
import { propertyLink } from './links';
import { PropertyList, PropertyListHost } from './partials/property-list';
import { RichText, RichTextLinks } from './partials/rich-text';
import { ShellValues } from '../app/shell-values';
import { SystemPicker } from './system-picker';
import { DialogData, DialogLoader, DialogResult } from './dialog-contract';
import { DialogReload } from './dialog-reload';
import { DialogFocus } from './dialog-focus';
import { DialogOpening } from './dialog-opening';
import { ReportScreen } from './report-opening';
import { ActionButton, DETAIL_ACTIONS } from './detail-actions';
import { DetailActionSheet } from './detail-action-sheet';
import { DetailCommands } from './detail-commands';
import { DetailPictures, PICTURE_LABELS, PicturesScreen, loadPictureView } from './detail-pictures';
import { Prefetch } from '../app/prefetch';
import { CommandUnderWay, CommandsUnderWay } from '../services/commands-under-way';
import { KeepWhole } from './partials/keep-whole';
import { FoldText } from './partials/fold-text';
import { RecordLinks } from '../app/record-links';
import { NetworkService } from '../services/network.service';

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
  'PullToRefresh',
  'Actions',
  ...Object.keys(DETAIL_ACTIONS),
  'NotKeptOffline',
  'CommandUnderWay',
  'NotLoaded',
  'TryAgain',
  ...PICTURE_LABELS,
];

export type DetailTab = 'properties' | 'related' | 'description' | 'pictures';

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
export class DetailCtrl implements PropertyListHost, ReportScreen, PicturesScreen {
  private readonly route = inject(ActivatedRoute);
  private readonly selectionService = inject(SelectionService);
  private readonly applicationService = inject(ApplicationService);
  private readonly navigator = inject(StateNavigator);
  private readonly opener = inject(ExternalOpenerPort);
  private readonly systemPicker = inject(SystemPicker);
  private readonly injector = inject(Injector);
  private readonly prefetch = inject(Prefetch);
  protected readonly shell = inject(ShellValues);
  private readonly reports = inject(ReportService);
  private readonly recordLinks = inject(RecordLinks);
  private readonly onTheirWay = inject(CommandsUnderWay);
  private readonly network = inject(NetworkService);
  private readonly dialogs = inject(DialogOpening);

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
  readonly tab = signal<DetailTab>('properties');
  /** Offline, and this entity's detail was never kept: the screen says so instead of an empty frame. */
  readonly notKept = signal(false);
  /** The commands about the entity shown that are on their way: a quiet line each until it ends. */
  readonly underWay = computed(() => this.onTheirWay.of(this.id()));
  /** The detail could not be loaded and nothing was shown before: one line says so, with Try again. */
  readonly notLoaded = signal(false);
  /** Nothing of the entity can show: the frame gives way to the line that says why. */
  readonly blank = computed(() => this.notKept() || this.notLoaded());
  /**
   * What an action in this screen may have changed shows in the detail; a host beside it (the list
   * of a tablet's split view) hears of it too, to show it in its own rows.
   */
  readonly changed = output<void>();

  /** Read once: a screen keeps its texts when the labels are reloaded while it shows. */
  private readonly labels = readLabels(inject(LabelService), DETAIL_LABELS);
  /** Where the focus goes back to once a dialog of this screen has gone. */
  readonly focus = new DialogFocus();
  /** The Pictures tab, and the picture view over the whole screen. */
  readonly pictures = new DetailPictures(this);
  /** The action sheet, its entries from the actions of each load. */
  private readonly sheet = new DetailActionSheet(this);
  /** The actions that send their command without a dialog. */
  readonly commands = new DetailCommands(this);
  readonly actionButtons = this.sheet.buttons;
  /** What this screen shows anew after a dialog (the system picker's included). */
  private readonly dialogReload = new DialogReload(
    () => this.reload(),
    () => this.changed.emit(),
  );
  private readonly refresher = viewChild(IonRefresher);
  /** The screen was pulled down: its refresher waits for the next answer. */
  private pulled = false;
  private stopWatching: (() => void) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopWatching?.());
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

  /** The entity that the navigation asked for; absent for the current-job entry without a job. */
  routeId(): Id | null {
    if (this.inPane()) return this.paneId();
    const id = this.route.snapshot.paramMap.get('id');
    return id === null || id === '' ? null : id;
  }

  /** Ionic calls this on every entry into the screen, also when coming back to it. */
  ionViewWillEnter(): void {
    this.sheet.leaving = false;
    this.load(this.routeId());
  }

  /** The system picker counts as a dialog of this screen while the screen shows. */
  ionViewDidEnter(): void {
    this.dialogs.prefetch(DETAIL_DIALOGS);
    this.stopWatching?.();
    const stopPicker = this.systemPicker.hidden.listen(() => this.dialogReload.hidden());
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
    this.sheet.leaving = true;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  load(id: Id | null | undefined): void {
    if (id === null || id === undefined || id === '') return;
    this.applicationService.showLoading();
    const actionsEnded = this.sheet.awaitActions();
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
              (actions) => this.sheet.took(actions?.value),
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
   * A dialog over this screen has gone with its result: the focus goes back, and the detail loads
   * again (see `DialogReload`). With `acted` it was one of the entity's actions, which the host
   * beside the screen hears of as well.
   */
  dialogEnded(result: DialogResult, acted: boolean): void {
    this.focus.restore();
    this.dialogReload.ended(result, acted);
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

  selectTab(value: unknown): void {
    if (value === 'properties' || value === 'related' || value === 'description' || value === 'pictures') {
      this.tab.set(value);
    }
  }

  openActions(): Promise<void> {
    return this.sheet.open();
  }

  /** The chosen entry of the action sheet (see `DetailActionSheet.run`). */
  runAction(button: ActionButton): void {
    this.sheet.run(button);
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

  private show(id: Id, detail: EntityDetail): void {
    this.pictures.reset();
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
