import {
  DestroyRef,
  InjectionToken,
  Signal,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { Prefetch } from '../app/prefetch';
import { ShellValues } from '../app/shell-values';
import { SelectionGroup } from '../resources/records';
import { injectLater } from '../helpers/later';

/**
 * The code of the panel's deferred block: the same modules that its `@defer` loads. Fetched by
 * the app before the block may load them: a block whose load failed (no network) never loads
 * again, while a failed `import()` is tried anew, so the block is drawn only once they are all
 * there. A piece added to the panel's block belongs here too.
 */
function loadPanelModules(): Promise<unknown> {
  panelCode ??= Promise.all([
    import('./partials/keep-whole'),
    import('@ionic/angular/ion-menu'),
    import('@ionic/angular/ion-header'),
    import('@ionic/angular/ion-toolbar'),
    import('@ionic/angular/ion-title'),
    import('@ionic/angular/ion-content'),
    import('@ionic/angular/ion-list'),
    import('@ionic/angular/ion-item'),
    import('@ionic/angular/ion-item-divider'),
    import('@ionic/angular/ion-label'),
    import('./partials/toolkit-icon'),
    import('@ionic/angular/ion-button'),
    import('@ionic/angular/ion-badge'),
    import('./partials/http-src'),
    import('./partials/parentesis.pipe'),
  ]).catch((failure: unknown) => {
    panelCode = null;
    throw failure;
  });
  return panelCode;
}
let panelCode: Promise<unknown> | null = null;

/** Loads the panel's code (a test hands in its own). */
export const PANEL_CODE = new InjectionToken<() => Promise<unknown>>('panel code', {
  providedIn: 'root',
  factory: () => loadPanelModules,
});

/** The menu's id; the navigation bar's menu button names it. */
export const SIDE_MENU = 'side-menu';

/** How many selection entries of the panel are drawn in one task. */
const ENTRIES_PER_TASK = 3;

/** Whether the panel stands beside the content (the split pane's width) rather than over it. */
function panelBesideContent(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(min-width: 1024px)').matches;
}

function entryCount(groups: readonly SelectionGroup[]): number {
  return groups.reduce((total, group) => total + (group.selections?.length ?? 0), 0);
}

/** The groups with their first `count` entries in all, each group with its entries among them. */
export function entriesOf(groups: readonly SelectionGroup[], count: number): SelectionGroup[] {
  const drawn: SelectionGroup[] = [];
  const all = count >= entryCount(groups);
  let left = count;
  for (const group of groups) {
    const selections = group.selections ?? [];
    if (left <= 0 && !all) break;
    drawn.push(selections.length <= left ? group : { ...group, selections: selections.slice(0, left) });
    left -= selections.length;
  }
  return drawn;
}

/**
 * When the side menu's panel is drawn, and how much of it: the panel costs the first screen nothing.
 * Made while its shell is created, and ends with it.
 */
export class ShellPanel {
  private readonly shell = inject(ShellValues);
  private readonly menu = inject(MenuController);
  private readonly later = injectLater();
  private readonly panelModules = inject(PANEL_CODE);

  /**
   * Whether the panel is drawn. Beside the content (a wide screen) it is part of the first screen
   * and comes in the frame after it; over the content (a phone) it is closed at first, and is drawn
   * once the first screen's content is up and the app is quiet, or at once when the menu button is
   * tapped before that; either way once its code is there (see `load`).
   */
  readonly shown = computed(() => this.code() && (this.due() || this.shell.panelWanted()));
  private readonly due = signal(false);
  /** Whether the panel's code has loaded. */
  private readonly code = signal(false);
  /**
   * How much of the panel is drawn: nothing of its list (-1) in the task that draws the panel, then
   * the list with its own entries (0), then a few selection entries more in each task, so that no
   * task draws them all.
   */
  private readonly entriesDrawn = signal(-1);
  readonly listDrawn = computed(() => this.entriesDrawn() >= 0);
  readonly drawnGroups = computed(() => entriesOf(this.groups(), this.entriesDrawn()));
  private stopDrawing: () => void = () => undefined;
  private openedOnRequest = false;

  constructor(private readonly groups: Signal<readonly SelectionGroup[]>) {
    if (panelBesideContent()) this.showAfterPaint();
    else inject(Prefetch).add([() => this.load().then(() => this.due.set(true))], 'first');
    // A tap on the menu button before the panel's code is there loads it (again).
    effect(() => {
      if (this.shell.panelWanted() && !this.code()) untracked(() => void this.load().catch(() => undefined));
    });
    // The browser's network is back: a panel that was to be drawn and whose code failed loads it.
    const back = (): void => {
      if ((this.due() || this.shell.panelWanted()) && !this.code()) this.load().catch(() => undefined);
    };
    window.addEventListener('online', back);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('online', back));
    // The panel's entries are drawn a few at a time, anew for every list.
    effect(() => {
      const total = entryCount(this.groups());
      if (!this.shown()) return;
      untracked(() => this.drawEntries(total));
    });
    // The next shell (a sign-in after this one's logout) starts with its panel to come.
    inject(DestroyRef).onDestroy(() => {
      this.shell.panelDrawn.set(false);
      this.shell.panelWanted.set(false);
    });
  }

  /**
   * The panel has come (the toolkit's menu tells it is ready, and again at each change of its
   * state): the menu buttons may hide themselves beside it, and a tap that asked for it before it
   * came opens it, once.
   */
  ready(): void {
    this.shell.panelDrawn.set(true);
    if (!this.shell.panelWanted() || this.openedOnRequest) return;
    this.openedOnRequest = true;
    void this.menu.open(SIDE_MENU);
  }

  /**
   * The panel is drawn in a task after the next frame has been painted: the first screen's elements
   * are set up in that frame, the panel's in the next.
   */
  private showAfterPaint(): void {
    const frame = requestAnimationFrame(() =>
      this.later(0, () => {
        this.due.set(true);
        this.load().catch(() => undefined);
      }),
    );
    inject(DestroyRef).onDestroy(() => cancelAnimationFrame(frame));
  }

  /**
   * Loads the panel's code, once: a load that failed (no network) is tried again at the next
   * call, when the menu button is tapped or the network comes back.
   */
  private load(): Promise<unknown> {
    return this.panelModules().then(() => this.code.set(true));
  }

  private drawEntries(total: number): void {
    this.stopDrawing();
    const step = (count: number): void => {
      this.entriesDrawn.set(count);
      this.stopDrawing =
        count < total ? this.later(0, () => step(count + ENTRIES_PER_TASK)) : () => undefined;
    };
    // The panel's own frame first; a list already drawn keeps its own entries and starts its
    // selections anew.
    if (this.entriesDrawn() < 0) this.stopDrawing = this.later(0, () => step(0));
    else step(ENTRIES_PER_TASK);
  }
}
