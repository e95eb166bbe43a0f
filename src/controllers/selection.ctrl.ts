import {
  Component,
  DOCUMENT,
  DestroyRef,
  Injector,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Prefetch } from '../app/prefetch';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ApplicationService } from '../services/application.service';
import { LabelService } from '../services/label.service';
import { SelectionService } from '../services/selection.service';
import { HttpSrc } from './partials/http-src';
import { HttpFailure, Id, SelectionRow } from '../resources/records';
import { BarcodeScannerPort, SCAN_OPTIONS } from '../platform/scanner';
import { ContentFooter } from './partials/content-footer';
import { FilterData, FilterHost, ListFilter, filterRecord } from './partials/list-filter';
import { NavBar } from './partials/nav-bar';
import { StateNavigator } from '../app/navigation';
import { ShellValues } from '../app/shell-values';
import { hasRows } from '../resources/readers';
import { IonButton } from '@ionic/angular/ion-button';
import { ToolkitIcon } from './partials/toolkit-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { KeepOfflineService } from '../services/keep-offline.service';
import { KEEP_LABELS, keepNoteOf } from './keep-note';
import { followLabels } from '../services/label-set';
import { KeepWhole } from './partials/keep-whole';
import { DetailCtrl } from './detail.ctrl';
import type { DetailCtrl as DetailPane } from './detail.ctrl';
import { SPLIT_VIEW_WIDTH } from '../app/settings';
import { RowsInChunks, screenfulOfRows } from './partials/rows-in-chunks';
import { NetworkService } from '../services/network.service';
import { localDateTime } from '../helpers/local-format';

export interface SelectionModel {
  selectionId?: Id;
  selectionTitle?: string;
  selectionIconKey?: string;
}

/**
 * The rows of one selection, narrowed by the filter box. Each entry into the screen (also coming
 * back from a detail) loads it anew: first the unfiltered rows, to learn whether the selection has
 * any, then the rows for the filter text that the box still holds.
 */
@Component({
  selector: 'app-selection',
  imports: [
    KeepWhole,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    ToolkitIcon,
    IonProgressBar,
    NavBar,
    ListFilter,
    ContentFooter,
    HttpSrc,
    DetailCtrl,
  ],
  templateUrl: '../templates/selection.html',
  styleUrl: './selection.ctrl.scss',
  host: { '[class.split]': 'wide() && chosen() !== null' },
})
export class SelectionCtrl implements FilterHost {
  private readonly route = inject(ActivatedRoute);
  private readonly prefetch = inject(Prefetch);
  private readonly injector = inject(Injector);
  private readonly selectionService = inject(SelectionService);
  private readonly applicationService = inject(ApplicationService);
  private readonly labelService = inject(LabelService);
  private readonly scanner = inject(BarcodeScannerPort);
  private readonly navigator = inject(StateNavigator);
  protected readonly shell = inject(ShellValues);
  private readonly keeper = inject(KeepOfflineService);

  /** The texts of keeping the list offline, read anew when the labels load. */
  readonly keepLabels = followLabels(KEEP_LABELS);
  /** The walk of this list under way, if any. */
  readonly keeping = computed(() => {
    const progress = this.keeper.progress();
    return progress !== null && progress.selectionId === String(this.model().selectionId ?? '')
      ? progress
      : null;
  });
  /** When this list was kept, and which rows are kept now. */
  readonly keptAt = signal<string | null>(null);
  readonly keptIds = signal<ReadonlySet<string>>(new Set());
  /** What the last walk came to, in a line under the filter box. */
  readonly keepNote = signal<string | null>(null);

  readonly model = signal<SelectionModel>({});
  /** All rows of the list, as the server gave them. */
  readonly rows = signal<SelectionRow[]>([]);
  /** The rows drawn so far: a screenful at once, the rest in the tasks after it. */
  private readonly drawing = new RowsInChunks<SelectionRow>(
    rowKey,
    screenfulOfRows(inject(DOCUMENT).defaultView?.innerHeight),
  );
  readonly drawnRows = this.drawing.drawn.asReadonly();
  readonly pullText = signal('');
  /** Offline, and the rows for this filter were never kept: one line says so instead of a list. */
  readonly notKeptText = signal<string | null>(null);
  readonly filterData: FilterData = filterRecord((text) => this.filter(text));

  /** A landscape tablet: the list keeps its column and a row's detail opens beside it. */
  readonly wide = signal(false);
  /** The row whose detail shows beside the list; none until one is tapped. */
  readonly chosen = signal<Id | null>(null);
  private readonly pane = viewChild<DetailPane>('pane');

  private readonly content = viewChild(IonContent);
  private readonly refresher = viewChild(IonRefresher);
  /** The list was pulled down: its refresher waits for the next answer. */
  private pulled = false;
  /** How many rows requests the list has made; the latest one's answer ends the busy state. */
  private requests = 0;
  /** The screen is the one on show (from its entry until it is left). */
  private shown = false;
  private stopWatchingNetwork: (() => void) | null = null;
  private readonly network = inject(NetworkService);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      if (this.keeping()) this.keeper.cancel();
      this.stopWatchingNetwork?.();
    });
    const view = inject(DOCUMENT).defaultView;
    const query = view?.matchMedia?.(`(min-width: ${SPLIT_VIEW_WIDTH}px)`);
    if (query) {
      this.wide.set(query.matches);
      const follow = (event: MediaQueryListEvent): void => {
        this.wide.set(event.matches);
        if (!event.matches) this.paneToPage();
      };
      query.addEventListener('change', follow);
      inject(DestroyRef).onDestroy(() => query.removeEventListener('change', follow));
    }
  }

  /** Ionic calls this on every entry into the screen, also when coming back to it. */
  ionViewWillEnter(): void {
    this.shown = true;
    this.load();
    // The detail beside the list comes back with it and loads anew, as a detail screen does.
    this.pane()?.reload();
  }

  ionViewDidEnter(): void {
    this.pane()?.ionViewDidEnter();
    this.stopWatchingNetwork?.();
    // Rows that were not kept for working offline come by themselves once the network is back.
    this.stopWatchingNetwork = this.network.back.listen(() => {
      if (this.notKeptText() !== null) this.load();
    });
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.pane()?.ionViewWillLeave();
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
  }

  /**
   * The window became too narrow for the detail beside the list (a tablet turned upright): the
   * detail on show stays on show, as a page of its own on top of the list.
   */
  private paneToPage(): void {
    const id = this.chosen();
    if (id === null || !this.shown) return;
    this.chosen.set(null);
    void this.navigator.go('app.detail', { id }, { reload: true });
  }

  /**
   * An action in the detail beside the list may have changed its row (its priority, its state):
   * the rows are fetched again for the filter text on show, in place, without the busy indicator.
   * A request of the user's that starts meanwhile decides what shows.
   */
  paneChanged(): void {
    const asked = this.requests;
    this.selectionService.getRows(this.model().selectionId ?? '', this.filterData.text ?? '').then(
      (answer) => {
        if (asked !== this.requests) return;
        this.notKeptText.set(null);
        this.showRows(hasRows(answer) ? answer.rows : [this.placeholder()]);
      },
      // The rows on show stay; the detail beside them tells what became of the action.
      () => undefined,
    );
  }

  load(): void {
    this.filterData.scanLabel = this.labelService.getLabel('Scan');
    this.pullText.set(this.labelService.getLabel('PullToRefresh'));
    void this.content()
      ?.scrollToTop(0)
      .catch(() => undefined);
    this.showRows([]);
    this.notKeptText.set(null);
    const asked = this.busy();
    const params = this.route.snapshot.paramMap;
    const query = this.route.snapshot.queryParamMap;
    const id = params.get('id') ?? '';
    const request = this.selectionService.getRows(id, '');
    this.model.set({
      selectionId: id,
      selectionTitle: query.get('title') ?? '',
      selectionIconKey: query.get('iconKey') ?? '',
    });
    void this.readKept();
    request
      .then(
        (answer) => {
          if (hasRows(answer)) this.filter(this.filterData.text);
          else this.showRows([this.placeholder()]);
        },
        (failure: HttpFailure) => this.failed(failure),
      )
      // With rows, the second request keeps the busy state until its own answer.
      .finally(() => {
        this.idle(asked);
        // A list opened by its address is the first screen: what comes later may load.
        this.prefetch.contentComing(this.injector);
      });
  }

  filter(text: string | null | undefined): void {
    const asked = this.busy();
    // Only the latest request's answer shows: an earlier one that comes after it (the rows for a
    // text since changed) would put back rows that the filter box no longer asks for.
    const latest = () => asked === this.requests;
    this.selectionService
      .getRows(this.model().selectionId ?? '', text ?? '')
      .then(
        (answer) => {
          if (!latest()) return;
          this.notKeptText.set(null);
          this.showRows(hasRows(answer) ? answer.rows : [this.placeholder()]);
        },
        (failure: HttpFailure) => {
          if (latest()) this.failed(failure);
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
        this.idle(asked);
      });
  }

  /** The busy indicator shows for a new request of the list, which is now the one it waits for. */
  private busy(): number {
    this.applicationService.showLoading();
    return ++this.requests;
  }

  /** A request has ended: the busy state ends with the answer of the list's latest request only. */
  private idle(asked: number): void {
    if (asked === this.requests) this.applicationService.hideLoading();
  }

  refresh(): void {
    this.pulled = true;
    this.filter(this.filterData.text);
  }

  /** Where there is no scanner the filter box offers no scan button. */
  canScan(): boolean {
    return this.scanner.available();
  }

  /** A scanned code, or in a browser the "NoCamera" text, becomes the filter text. */
  scan(callback: (text: string) => void): void {
    if (!this.scanner.available()) {
      const text = this.labelService.getLabel('NoCamera');
      this.filterData.text = text;
      callback(text);
      return;
    }
    this.scanner.scan(SCAN_OPTIONS).then(
      (text) => {
        this.filterData.text = text;
        callback(text);
      },
      () => undefined,
    );
  }

  /**
   * Keeps the rows on show for working without a network, or refreshes them when the list was
   * kept before; a second tap while it runs does nothing.
   */
  async keepOffline(): Promise<void> {
    if (this.keeping()) return;
    this.keepNote.set(null);
    const outcome = await this.keeper.keep(this.model().selectionId ?? '', this.rows());
    if (outcome === null) return;
    this.keepNote.set(keepNoteOf(outcome, this.keepLabels(), this.rowsWithId()));
    await this.readKept();
  }

  cancelKeeping(): void {
    this.keeper.cancel();
  }

  isKept(row: SelectionRow): boolean {
    return row.id !== undefined && row.id !== null && this.keptIds().has(String(row.id));
  }

  private async readKept(): Promise<void> {
    const id = this.model().selectionId ?? '';
    const kept = await this.keeper.keptList(id);
    if ((this.model().selectionId ?? '') !== id) return;
    this.keptIds.set(new Set(kept?.ids ?? []));
    this.keptAt.set(kept ? localDateTime(kept.keptAt) : null);
  }

  private rowsWithId(): number {
    return this.rows().filter((row) => row.id !== undefined && row.id !== null && row.id !== '').length;
  }

  /** A code typed by a hardware scanner takes the path of the scanner's result. */
  takeScan(code: string, callback: (text: string) => void): void {
    this.filterData.text = code;
    callback(code);
  }

  openDetail(row: SelectionRow): void {
    if (row.id === undefined || row.id === null || row.id === '') return;
    if (!this.wide()) {
      void this.navigator.go('app.detail', { id: row.id }, { reload: true });
      return;
    }
    // Beside the list: no page of its own, so the history goes back through lists only.
    if (this.chosen() === row.id) this.pane()?.reload();
    else this.chosen.set(row.id);
  }

  /** The row whose detail shows beside the list. */
  isChosen(row: SelectionRow): boolean {
    return this.wide() && row.id !== undefined && row.id !== null && row.id === this.chosen();
  }

  iconUrl(key: string | undefined): string | null {
    return this.shell.iconUrl(key);
  }

  /**
   * A failure goes to the error policy; offline, rows that were never kept are no error: the list
   * says so, and shows no rows that another filter brought.
   */
  private failed(failure: HttpFailure): void {
    if (!failure?.notKept) {
      this.applicationService.showError(failure);
      return;
    }
    this.showRows([]);
    this.notKeptText.set(this.labelService.getLabel('NotKeptOffline'));
  }

  private showRows(rows: SelectionRow[]): void {
    this.rows.set(rows);
    this.drawing.show(rows);
  }

  private placeholder(): SelectionRow {
    return { text: this.labelService.getLabel('EmptyList') };
  }
}

/** What tells the rows of a list apart, for drawing them: the id, else the text. */
function rowKey(row: SelectionRow): unknown {
  return row.id ?? row.text;
}
