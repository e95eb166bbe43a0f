import {
  Component,
  DestroyRef,
  InjectionToken,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { ToolkitIcon } from './partials/toolkit-icon';
import { IonButton } from '@ionic/angular/ion-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { MenuController } from '@ionic/angular/menu-controller';
import { AUTH_EVENTS, MENU_SELECTION_DELAY, WAIT_TIMES } from '../app/settings';
import { RootValues } from '../app/root-values';
import { ApplicationService } from '../services/application.service';
import { AuthEventBus } from '../services/auth-events';
import { AuthService } from '../services/auth.service';
import { LabelService } from '../services/label.service';
import { followLabels } from '../services/label-set';
import { injectLater } from '../services/later';
import { SelectionService } from '../services/selection.service';
import { HttpSrc } from './partials/http-src';
import { ClockedInJob, ListItem, SelectionGroup, VersionInfo } from '../resources/records';
import { StateNavigator } from '../app/navigation';
import { ParentesisPipe } from './partials/parentesis.pipe';
import { ShellValues } from '../app/shell-values';
import { SystemPicker, SystemPickerHost } from './system-picker';
import type { OutboxEntry, OutboxState } from '../services/outbox.service';
import { LazyDrafts, LazyOutbox } from '../services/lazy-service';
import { kindOf } from '../services/outbox-kinds';
import { Prefetch } from '../app/prefetch';
import { ReadCacheService } from '../services/read-cache.service';
import { Overlays } from '../services/overlays';
import { localDateTime } from '../services/local-format';
import { KeepWhole } from './partials/keep-whole';
import { UploadProgress } from './partials/upload-progress';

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

const SHELL_LABELS = [
  'Logout',
  'Fixora',
  'CurrentJob',
  'PickSystem',
  'Home',
  'Version',
  'UnAuthorized',
  'UnAuthorizedText',
  'UnAuthenticated',
  'UnAuthenticatedText',
  'Outbox',
  'OutboxNotEmpty',
  'OutboxEmpty',
  'OutboxWaiting',
  'OutboxSending',
  'OutboxUnknownState',
  'SendAgain',
  'Discard',
  'Cancel',
] as const;
type ShellLabel = (typeof SHELL_LABELS)[number];

/**
 * The shell of the signed-in app: the side menu beside (wide screens) or over (phones) the content
 * screens. It holds what every content screen shows in its footer and what dialogs over them use
 * (`ShellValues`), hosts the system picker, and handles the session events.
 *
 * Content screens bring the navigation bar themselves (`<nav-bar>`, see nav-bar.ts), so that the
 * bar slides with its screen; the shell only makes the panel impossible to swipe open while the
 * current screen has a back button.
 */
@Component({
  selector: 'app-shell',
  imports: [
    KeepWhole,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    ToolkitIcon,
    IonButton,
    IonBadge,
    IonRouterOutlet,
    HttpSrc,
    ParentesisPipe,
    UploadProgress,
  ],
  templateUrl: '../templates/menu.html',
  styleUrl: './app.ctrl.scss',
})
export class AppCtrl implements SystemPickerHost {
  private readonly labelService = inject(LabelService);
  private readonly authService = inject(AuthService);
  private readonly drafts = inject(LazyDrafts);
  private readonly outbox = inject(LazyOutbox);
  private readonly readCache = inject(ReadCacheService);
  private readonly applicationService = inject(ApplicationService);
  private readonly selectionService = inject(SelectionService);
  private readonly events = inject(AuthEventBus);
  private readonly navigator = inject(StateNavigator);
  private readonly menu = inject(MenuController);
  private readonly overlays = inject(Overlays);
  private readonly systemPicker = inject(SystemPicker);
  private readonly panelModules = inject(PANEL_CODE);
  protected readonly root = inject(RootValues);
  protected readonly shell = inject(ShellValues);

  readonly menuId = SIDE_MENU;
  readonly selectionGroups = signal<SelectionGroup[]>([]);
  readonly userName = signal('');
  readonly currentJob = signal<ClockedInJob>({});
  readonly apiVersion = signal<VersionInfo>({});
  readonly systemVersion = signal<VersionInfo>({});
  /**
   * Whether the panel is drawn. Beside the content (a wide screen) it is part of the first screen
   * and comes in the frame after it; over the content (a phone) it is closed at first, and is drawn
   * once the first screen's content is up, or at once when the menu button is tapped before that;
   * either way once its code is there (see `loadPanel`).
   */
  readonly menuShown = computed(() => this.panelCode() && (this.panelDue() || this.shell.panelWanted()));
  private readonly panelDue = signal(false);
  /** Whether the panel's code has loaded. */
  private readonly panelCode = signal(false);
  /**
   * How much of the panel is drawn: nothing of its list (-1) in the task that draws the panel, then
   * the list with its own entries (0), then a few selection entries more in each task, so that no
   * task draws them all.
   */
  private readonly entriesDrawn = signal(-1);
  readonly listDrawn = computed(() => this.entriesDrawn() >= 0);
  readonly drawnGroups = computed(() => entriesOf(this.selectionGroups(), this.entriesDrawn()));
  private stopDrawing: () => void = () => undefined;
  private openedOnRequest = false;
  /** False while the current screen has a back button: the panel then cannot be swiped open. */
  readonly menuSwipe = signal(true);
  /** The outbox of the user in this system, and whether its list is open in the panel. */
  readonly outboxEntries = signal<OutboxEntry[]>([]);
  readonly outboxOpen = signal(false);
  private readonly labels = followLabels(SHELL_LABELS);

  /** The picker dialog that was last shown, held for the system picker. */
  systempickerModal: HTMLIonModalElement | null | undefined = undefined;

  private notAuthorizedPending = false;
  private notAuthenticatedPending = false;
  private readonly later = injectLater();
  private readonly outlet = viewChild(IonRouterOutlet);

  constructor() {
    const prefetch = inject(Prefetch);
    if (panelBesideContent()) this.showMenuAfterPaint();
    else prefetch.add([() => this.loadPanel().then(() => this.panelDue.set(true))], 'first');
    this.followPanel();
    // Nothing of the last session shows: the system name and the current job wait for this
    // session's answers (the shell's record starts empty; the service's may still be the last one's).
    this.shell.systemName.set('');
    let registering = true;
    this.applicationService.getApiVersion().then(
      (version) => this.apiVersion.set(version ?? {}),
      () => undefined,
    );
    const destroyRef = inject(DestroyRef);
    for (const stop of [
      this.authService.isAuthenticatedSignal.observe(() => {
        if (this.authService.isAuthenticated()) this.popSystemPicker(false);
      }),
      this.authService.readySignal.observe(() => this.systemReady()),
      // The outbox's code comes once the first screen is up: from then on it sends what waits,
      // and the panel lists it.
      this.outbox.whenLoaded((outbox) => {
        destroyRef.onDestroy(outbox.changed.observe(() => this.outboxEntries.set(outbox.entries())));
        destroyRef.onDestroy(outbox.start());
      }),
      this.forgetKeptOnNavigation(),
      this.readCache.start(),
      this.applicationService.isClockedInChanged.observe(() => {
        if (!registering) this.currentJob.set(this.applicationService.getClockedInJob());
      }),
      this.events.on(AUTH_EVENTS.systemIsMissing, () => this.popSystemPicker(false)),
      this.events.on(AUTH_EVENTS.notAuthorized, () => this.notAuthorized()),
      this.events.on(AUTH_EVENTS.notAuthenticated, () => this.notAuthenticated()),
    ])
      destroyRef.onDestroy(stop);
    registering = false;
    prefetch.add([this.outbox.load], 'first');
    prefetch.add([this.systemPicker.load]);
  }

  label(key: ShellLabel): string {
    return this.labels()[key];
  }

  get iconsBaseUrl(): string {
    return this.shell.iconsBaseUrl;
  }

  get picturesBaseUrl(): string {
    return this.shell.picturesBaseUrl;
  }

  /** The current-job entry hides exactly when the record says that nobody is clocked in. */
  showCurrentJob(): boolean {
    return this.currentJob().clockedInJobId !== '';
  }

  /** A selection's own icon from the server, or the app's icon when it has none. */
  selectionIcon(selection: ListItem): { src: string | null; local: boolean } {
    return selection.iconKey
      ? { src: this.shell.iconUrl(selection.iconKey), local: false }
      : { src: 'img/fixoraicon.png', local: true };
  }

  /** Indent levels move a selection's icon to the right, 20 px each. */
  indentPx(selection: ListItem): number {
    const levels = Number(selection.indent);
    return Number.isFinite(levels) && levels > 0 ? levels * 20 : 0;
  }

  // The panel's entries.

  goHome(): void {
    this.closeAsRoot();
    void this.navigator.go('app.home');
  }

  currentJobEntry(): void {
    this.closeKeepHistory();
    this.openCurrentJob();
  }

  selectionEntry(selection: ListItem): void {
    this.closeAsRoot();
    this.openSelection(selection);
  }

  logoutEntry(): void {
    this.closeAsRoot();
    const decide = (hasEntries: boolean): void => {
      if (hasEntries) void this.askLogout();
      else this.logout();
    };
    const outbox = this.outbox.now();
    if (outbox) decide(outbox.hasEntriesOfUser());
    // An outbox that cannot load holds nothing that could be sent.
    else
      this.outbox.get().then(
        (loaded) => decide(loaded.hasEntriesOfUser()),
        () => decide(false),
      );
  }

  outboxEntry(): void {
    this.outboxOpen.update((open) => !open);
  }

  /** The label that names an entry's command. */
  outboxText(entry: OutboxEntry): string {
    return this.labelService.getLabel(kindOf(entry.request));
  }

  outboxStateText(state: OutboxState): string {
    const key =
      state === 'waiting' ? 'OutboxWaiting' : state === 'sending' ? 'OutboxSending' : 'OutboxUnknownState';
    return this.label(key);
  }

  outboxTime(entry: OutboxEntry): string {
    return localDateTime(entry.createdAt);
  }

  sendAgain(entry: OutboxEntry): void {
    this.outbox
      .now()
      ?.sendAgain(entry.id)
      .catch(() => undefined);
  }

  discardEntry(entry: OutboxEntry): void {
    this.outbox.now()?.discard(entry.id);
  }

  systemEntry(): void {
    this.closeAsRoot();
    this.pickSystem();
  }

  openCurrentJob(): void {
    void this.navigator.go(
      'app.detail',
      { id: this.applicationService.getClockedInJob().clockedInJobId },
      { reload: true },
    );
  }

  openSelection(selection: ListItem): void {
    this.later(MENU_SELECTION_DELAY, () => {
      void this.navigator.go('app.selection', {
        id: selection.id,
        title: selection.text,
        iconKey: selection.iconKey,
      });
    });
  }

  logout(): void {
    this.shell.systemName.set('');
    const user = this.authService.getLastUserName();
    this.drafts.use((drafts) => drafts.removeUser(user));
    this.outbox.use((outbox) => outbox.discardUser());
    this.readCache.clear().catch(() => undefined);
    void this.authService.logout(true);
    void this.navigator.go('login');
  }

  pickSystem(): void {
    this.popSystemPicker(true);
  }

  /** Keeps the panel shut while the screen just entered has a back button. */
  contentChanged(): void {
    this.menuSwipe.set(!(this.outlet()?.canGoBack() ?? false));
  }

  /**
   * The panel is drawn in a task after the next frame has been painted: the first screen's elements
   * are set up in that frame, the panel's in the next.
   */
  private showMenuAfterPaint(): void {
    const frame = requestAnimationFrame(() =>
      this.later(0, () => {
        this.panelDue.set(true);
        this.loadPanel().catch(() => undefined);
      }),
    );
    inject(DestroyRef).onDestroy(() => cancelAnimationFrame(frame));
  }

  /**
   * Loads the panel's code, once: a load that failed (no network) is tried again at the next
   * call, when the menu button is tapped or the network comes back.
   */
  private loadPanel(): Promise<unknown> {
    return this.panelModules().then(() => this.panelCode.set(true));
  }

  /**
   * The panel has come (the toolkit's menu tells it is ready, and again at each change of its
   * state): the menu buttons may hide themselves beside it, and a tap that asked for it before it
   * came opens it, once.
   */
  panelReady(): void {
    this.shell.panelDrawn.set(true);
    if (!this.shell.panelWanted() || this.openedOnRequest) return;
    this.openedOnRequest = true;
    void this.menu.open(SIDE_MENU);
  }

  /** The panel's entries are drawn a few at a time, anew for every list. */
  private followPanel(): void {
    // A tap on the menu button before the panel's code is there loads it (again).
    effect(() => {
      if (this.shell.panelWanted() && !this.panelCode())
        untracked(() => void this.loadPanel().catch(() => undefined));
    });
    // The browser's network is back: a panel that was to be drawn and whose code failed loads it.
    const back = (): void => {
      if ((this.panelDue() || this.shell.panelWanted()) && !this.panelCode())
        this.loadPanel().catch(() => undefined);
    };
    window.addEventListener('online', back);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('online', back));
    effect(() => {
      const total = entryCount(this.selectionGroups());
      if (!this.menuShown()) return;
      untracked(() => this.drawEntries(total));
    });
    // The next shell (a sign-in after this one's logout) starts with its panel to come.
    inject(DestroyRef).onDestroy(() => {
      this.shell.panelDrawn.set(false);
      this.shell.panelWanted.set(false);
    });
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

  /** A new screen shows its own answers: the time of kept ones starts anew. */
  private forgetKeptOnNavigation(): () => void {
    const subscription = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationStart) this.readCache.forgetServed();
    });
    return () => subscription.unsubscribe();
  }

  /** Commands not yet sent would be lost with the session: the user decides. */
  private async askLogout(): Promise<void> {
    const alert = await this.overlays.alert({
      message: this.label('OutboxNotEmpty'),
      buttons: [
        { text: this.label('Cancel'), role: 'cancel' },
        { text: this.label('Discard'), role: 'destructive', handler: () => this.logout() },
      ],
      backdropDismiss: false,
    });
    await alert.present();
  }

  private closeAsRoot(): void {
    this.navigator.setNextNavigation({ root: true, animated: false });
    void this.menu.close(SIDE_MENU);
  }

  private closeKeepHistory(): void {
    this.navigator.setNextNavigation({ root: false, animated: false });
    void this.menu.close(SIDE_MENU);
  }

  private popSystemPicker(forcePop: boolean): void {
    this.systemPicker.popSystemPicker(this, forcePop);
  }

  /** A system has been put to use: everything that depends on it is fetched anew, in parallel. */
  private systemReady(): void {
    this.labelService.reload();
    this.selectionService.getSelections().then(
      (answer) => {
        this.selectionGroups.set(answer?.value?.items ?? []);
        this.shell.systemName.set(this.authService.currentSystem()?.text ?? '');
        this.userName.set(this.authService.getLastUserName());
      },
      (failure) => this.applicationService.showError(failure),
    );
    this.applicationService.getSystemVersion().then(
      (answer) => this.systemVersion.set(answer?.value ?? {}),
      () => undefined,
    );
    this.applicationService.clockedInChanged().catch(() => undefined);
  }

  private notAuthorized(): void {
    if (this.notAuthorizedPending) return;
    this.notAuthorizedPending = true;
    this.later(WAIT_TIMES.alert, () => {
      void this.alert('UnAuthorized', 'UnAuthorizedText').finally(() => (this.notAuthorizedPending = false));
    });
  }

  /** The session is lost: sign out but keep the system, so that the next sign-in lands in it. */
  private notAuthenticated(): void {
    if (this.notAuthenticatedPending) return;
    this.notAuthenticatedPending = true;
    this.later(WAIT_TIMES.alert, () => {
      this.shell.systemName.set('');
      void this.authService.logout(false);
      void this.systempickerModal?.dismiss().catch(() => undefined);
      // The alert shows over the login screen: only once the navigation has ended (the screen's
      // code fetched, the address the login screen's), whatever the navigation's outcome.
      void this.navigator
        .go('login')
        .catch(() => false)
        .then(() => this.alert('UnAuthenticated', 'UnAuthenticatedText'))
        .catch(() => undefined)
        .finally(() => (this.notAuthenticatedPending = false));
    });
  }

  private async alert(title: ShellLabel, text: ShellLabel): Promise<void> {
    const alert = await this.overlays.alert({
      header: this.label(title),
      message: this.label(text),
      buttons: ['OK'],
    });
    await alert.present();
  }
}
