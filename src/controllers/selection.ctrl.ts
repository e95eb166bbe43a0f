import { Component, DOCUMENT, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ApplicationService } from '../services/application.service';
import { LabelService } from '../services/label.service';
import { SelectionService } from '../services/selection.service';
import { HttpSrc } from './partials/http-src';
import { Id, SelectionRow } from '../resources/records';
import { BarcodeScannerPort, SCAN_OPTIONS } from '../platform/scanner';
import { ContentFooter } from './partials/content-footer';
import { FilterData, FilterHost, ListFilter } from './partials/list-filter';
import { NavBar } from './partials/nav-bar';
import { StateNavigator } from '../app/navigation';
import { ShellValues } from '../app/shell-values';
import { hasRows } from '../resources/readers';
import { DetailCtrl } from './detail.ctrl';
import type { DetailCtrl as DetailPane } from './detail.ctrl';
import { SPLIT_VIEW_WIDTH } from '../app/settings';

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
    IonContent,
    IonRefresher,
    IonRefresherContent,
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
  private readonly selectionService = inject(SelectionService);
  private readonly applicationService = inject(ApplicationService);
  private readonly labelService = inject(LabelService);
  private readonly scanner = inject(BarcodeScannerPort);
  private readonly navigator = inject(StateNavigator);
  protected readonly shell = inject(ShellValues);

  readonly model = signal<SelectionModel>({});
  readonly rows = signal<SelectionRow[]>([]);
  readonly pullText = signal('');
  readonly filterData: FilterData = {
    scanLabel: '',
    filter: (text) => this.filter(text),
  };

  /** A landscape tablet: the list keeps its column and a row's detail opens beside it. */
  readonly wide = signal(false);
  /** The row whose detail shows beside the list; none until one is tapped. */
  readonly chosen = signal<Id | null>(null);
  private readonly pane = viewChild<DetailPane>('pane');

  private readonly content = viewChild(IonContent);
  private readonly refresher = viewChild(IonRefresher);
  /** The list was pulled down: its refresher waits for the next answer. */
  private pulled = false;

  constructor() {
    const view = inject(DOCUMENT).defaultView;
    const query = view?.matchMedia?.(`(min-width: ${SPLIT_VIEW_WIDTH}px)`);
    if (query) {
      this.wide.set(query.matches);
      const follow = (event: MediaQueryListEvent): void => this.wide.set(event.matches);
      query.addEventListener('change', follow);
      inject(DestroyRef).onDestroy(() => query.removeEventListener('change', follow));
    }
  }

  /** Ionic calls this on every entry into the screen, also when coming back to it. */
  ionViewWillEnter(): void {
    this.load();
    // The detail beside the list comes back with it and loads anew, as a detail screen does.
    this.pane()?.reload();
  }

  ionViewDidEnter(): void {
    this.pane()?.ionViewDidEnter();
  }

  ionViewWillLeave(): void {
    this.pane()?.ionViewWillLeave();
  }

  load(): void {
    this.filterData.scanLabel = this.labelService.getLabel('Scan');
    this.pullText.set(this.labelService.getLabel('PullToRefresh'));
    void this.content()
      ?.scrollToTop(0)
      .catch(() => undefined);
    this.rows.set([]);
    this.applicationService.showLoading();
    const params = this.route.snapshot.paramMap;
    const query = this.route.snapshot.queryParamMap;
    const id = params.get('id') ?? '';
    const request = this.selectionService.getRows(id, '');
    this.model.set({
      selectionId: id,
      selectionTitle: query.get('title') ?? '',
      selectionIconKey: query.get('iconKey') ?? '',
    });
    request
      .then(
        (answer) => {
          if (hasRows(answer)) this.filter(this.filterData.text);
          else this.rows.set([this.placeholder()]);
        },
        (failure) => this.applicationService.showError(failure),
      )
      .finally(() => this.applicationService.hideLoading());
  }

  filter(text: string | null | undefined): void {
    this.applicationService.showLoading();
    this.selectionService
      .getRows(this.model().selectionId ?? '', text ?? '')
      .then(
        (answer) => this.rows.set(hasRows(answer) ? answer.rows : [this.placeholder()]),
        (failure) => this.applicationService.showError(failure),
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

  refresh(): void {
    this.pulled = true;
    this.filter(this.filterData.text);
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

  iconUrl(key: string | undefined): string {
    return this.shell.iconUrl(key);
  }

  private placeholder(): SelectionRow {
    return { text: this.labelService.getLabel('EmptyList') };
  }
}
