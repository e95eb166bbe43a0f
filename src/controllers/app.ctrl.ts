import { Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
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
import { injectLater } from '../helpers/later';
import { SelectionService } from '../services/selection.service';
import { HttpSrc } from './partials/http-src';
import { ClockedInJob, ListItem, SelectionGroup, VersionInfo } from '../resources/records';
import { StateNavigator } from '../app/navigation';
import { ParentesisPipe } from './partials/parentesis.pipe';
import { ShellValues } from '../app/shell-values';
import { SystemPicker } from './system-picker';
import { LazyDrafts } from '../services/lazy-service';
import { Prefetch } from '../app/prefetch';
import { ReadCacheService } from '../services/read-cache.service';
import { Overlays } from '../services/overlays';
import { KeepWhole } from './partials/keep-whole';
import { UploadProgress } from './partials/upload-progress';
import { SIDE_MENU, ShellPanel } from './shell-panel';
import { ShellOutbox } from './shell-outbox';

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
export class AppCtrl {
  private readonly labelService = inject(LabelService);
  private readonly authService = inject(AuthService);
  private readonly drafts = inject(LazyDrafts);
  private readonly readCache = inject(ReadCacheService);
  private readonly applicationService = inject(ApplicationService);
  private readonly selectionService = inject(SelectionService);
  private readonly events = inject(AuthEventBus);
  private readonly navigator = inject(StateNavigator);
  private readonly menu = inject(MenuController);
  private readonly overlays = inject(Overlays);
  private readonly systemPicker = inject(SystemPicker);
  protected readonly root = inject(RootValues);
  protected readonly shell = inject(ShellValues);

  readonly menuId = SIDE_MENU;
  readonly selectionGroups = signal<SelectionGroup[]>([]);
  readonly userName = signal('');
  readonly currentJob = signal<ClockedInJob>({});
  readonly apiVersion = signal<VersionInfo>({});
  readonly systemVersion = signal<VersionInfo>({});
  /** False while the current screen has a back button: the panel then cannot be swiped open. */
  readonly menuSwipe = signal(true);
  private readonly labels = followLabels(SHELL_LABELS);
  /** When the panel is drawn and how much of it. */
  readonly panel = new ShellPanel(this.selectionGroups);
  readonly outbox = new ShellOutbox((key) => this.label(key));

  private notAuthorizedPending = false;
  private notAuthenticatedPending = false;
  private readonly later = injectLater();
  private readonly outlet = viewChild(IonRouterOutlet);

  constructor() {
    const prefetch = inject(Prefetch);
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
      this.outbox.follow(),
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
    this.outbox.userHasEntries((hasEntries) => {
      if (hasEntries) void this.askLogout();
      else this.logout();
    });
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
    this.outbox.discardUser();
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
    this.systemPicker.popSystemPicker(forcePop);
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
      this.systemPicker.close();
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
