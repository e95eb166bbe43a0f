import {
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { INVITE_URL } from '../app/settings';
import { DevicePort } from '../platform/device';
import { ExternalOpenerPort } from '../platform/external-opener';
import { ApplicationService } from '../services/application.service';
import { AuthService } from '../services/auth.service';
import { followLabels } from '../services/label-set';
import { StateNavigator } from '../app/navigation';
import { Overlays } from '../services/overlays';
import { Prefetch } from '../app/prefetch';
import { loadHome, loadShell } from '../app/shell-loaders';
import { loadSystemPicker } from './system-picker';

const LOGIN_LABELS = [
  'LogIn',
  'Next',
  'Username',
  'Password',
  'LoginFailed',
  'GetAnInvite',
  'ChangeUserName',
] as const;

/** Directory failures that mean the user cancelled its screen, or the library gave up: nothing is shown. */
export const SILENT_DIRECTORY_CODES: ReadonlySet<string> = new Set([
  'NATIVE_METHOD_GENERAL_FAILURE',
  'AUTH_FAILED_CANCELED',
  'AD_ERROR_UI_USER_CANCEL',
]);

/** How many frames the user-name field may take to be ready for the focus. */
const FOCUS_TRIES = 10;

/** How far a swipe to the right must go before it fills in the last user name. */
const SWIPE_DISTANCE = 60;

/**
 * A well-formed e-mail address, by the rule that e-mail inputs of browsers apply: a local part of
 * the permitted characters, "@", and dot-separated host labels of letters, digits and inner hyphens.
 */
const EMAIL_ADDRESS =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export const isEmailAddress = (text: string): boolean => EMAIL_ADDRESS.test(text.trim());

const inputValue = (event: Event): string => {
  const value = (event as CustomEvent<{ value?: string | null } | undefined>).detail?.value;
  return typeof value === 'string' ? value : '';
};

const directoryCode = (failure: unknown): unknown =>
  typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;

/**
 * The login screen, in two stages: the user name first; then, unless the user signs in through
 * the directory, the password.
 */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonItem, IonInput, IonButton],
  templateUrl: '../templates/login.html',
  styleUrl: './login.ctrl.scss',
})
export class LoginCtrl implements AfterViewInit {
  private readonly authService = inject(AuthService);
  private readonly applicationService = inject(ApplicationService);
  private readonly overlays = inject(Overlays);
  private readonly gestureController = inject(GestureController);
  private readonly opener = inject(ExternalOpenerPort);
  private readonly navigator = inject(StateNavigator);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly prefetch = inject(Prefetch);

  readonly userName = signal('');
  readonly password = signal('');
  readonly showPassword = signal(false);
  /** A popup about a failed sign-in shows: the fields are read-only and the button waits. */
  readonly popupActive = signal(false);
  readonly hideInviteLink = inject(DevicePort).platform() === 'ios';
  get inviteUrl(): string {
    return INVITE_URL;
  }
  readonly labels = followLabels(LOGIN_LABELS);

  /** A sign-in is under way: a second tap or enter waits for it. */
  readonly busy = signal(false);
  private readonly destroyRef = inject(DestroyRef);

  private readonly injector = inject(Injector);
  private readonly userNameInput = viewChild('userNameInput', { read: ElementRef<HTMLIonInputElement> });

  constructor() {
    this.fillInLastUser();
    void this.resumeDirectorySignIn();
    // The form is the login screen's content: what comes later may load once it is drawn.
    afterNextRender(() => this.prefetch.contentShown());
  }

  /** Ionic calls this on every entry into the screen, also when the screen is shown again. */
  ionViewWillEnter(): void {
    this.fillInLastUser();
  }

  /**
   * After a logout or a lost session the user who signed in last is filled in, so that signing in
   * again needs only the password; a name typed or a stage reached stays as it is.
   */
  private fillInLastUser(): void {
    if (this.showPassword() || this.userName() !== '') return;
    this.userName.set(this.authService.getLastUserName());
  }

  ngAfterViewInit(): void {
    const gesture = this.gestureController.create(
      {
        el: this.host.nativeElement,
        gestureName: 'fill-last-user',
        direction: 'x',
        threshold: 10,
        onEnd: (detail) => this.swiped(detail.deltaX, detail.deltaY),
      },
      true,
    );
    gesture.enable();
    this.destroyRef.onDestroy(() => gesture.destroy());
    // While the user types, the code of the shell and home loads: Log in then waits for the
    // server's answers only, and the system picker comes up sooner.
    this.prefetch.add([loadShell, loadHome, loadSystemPicker]);
  }

  /**
   * The form is valid exactly while the user name is a well-formed e-mail address, in the password
   * stage too, where its field is hidden.
   */
  readonly formValid = computed(() => isEmailAddress(this.userName()));

  readonly canSubmit = computed(() => this.formValid() && !this.popupActive() && !this.busy());

  setUserName(event: Event): void {
    this.userName.set(inputValue(event));
  }

  setPassword(event: Event): void {
    this.password.set(inputValue(event));
  }

  /** The button, and enter or go in either field. */
  async checkuser(): Promise<void> {
    if (!this.canSubmit()) return;
    if (this.showPassword()) return this.login();
    this.busy.set(true);
    this.applicationService.showLoading();
    let isDirectoryUser = false;
    try {
      isDirectoryUser = !!(await this.authService.lookupUser(this.userName().trim()));
    } catch {
      // A failed look-up leads to the password, without a message.
    }
    this.applicationService.hideLoading();
    this.busy.set(false);
    if (isDirectoryUser) return this.loginAD();
    this.showPassword.set(true);
  }

  async login(): Promise<void> {
    const userName = this.userName().trim();
    this.busy.set(true);
    this.applicationService.showLoading();
    try {
      await this.authService.login(userName, this.password());
      this.authService.storeLastUserName(userName);
      this.userName.set('');
      this.password.set('');
      this.showPassword.set(false);
      void this.navigator.go('app.home', {}, { reload: true });
    } catch (reason) {
      this.password.set('');
      this.popupActive.set(true);
      this.showFailure(typeof reason === 'string' ? reason : '');
    } finally {
      this.applicationService.hideLoading();
      this.busy.set(false);
    }
  }

  async loginAD(): Promise<void> {
    const userName = this.userName().trim();
    await this.directorySignIn(true, async () => {
      await this.authService.loginAD(userName);
      this.authService.storeLastUserName(userName);
      return true;
    });
  }

  /**
   * On a device the app may have been ended while the user signed in through the system browser:
   * the directory's reply then starts it anew, and the sign-in finishes here.
   */
  resumeDirectorySignIn(): Promise<void> {
    return this.directorySignIn(false, async () => {
      const userInfo = await this.authService.resumeLoginAD();
      const name = userInfo?.['displayableId'];
      if (typeof name === 'string' && name) this.authService.storeLastUserName(name);
      return userInfo !== null;
    });
  }

  /** Runs a directory sign-in; `overlay` shows the busy indicator (a resume at start has none). */
  private async directorySignIn(overlay: boolean, signIn: () => Promise<boolean>): Promise<void> {
    this.busy.set(true);
    if (overlay) this.applicationService.showLoading();
    try {
      if (await signIn()) void this.navigator.go('app.home', {}, { reload: true });
    } catch (failure) {
      const code = directoryCode(failure);
      if (typeof code !== 'string' || !SILENT_DIRECTORY_CODES.has(code)) {
        this.applicationService.showError(JSON.stringify(failure) ?? String(failure));
      }
    } finally {
      if (overlay) this.applicationService.hideLoading();
      this.busy.set(false);
    }
  }

  /**
   * Back from the password stage to the user name, to mend a typo: the name stays in its field,
   * ready to be edited, and the password goes.
   */
  changeUserName(): void {
    if (this.popupActive() || this.busy()) return;
    this.password.set('');
    this.showPassword.set(false);
    afterNextRender(() => this.focusUserName(FOCUS_TRIES), { injector: this.injector });
  }

  /**
   * The field is drawn anew: it takes the focus once the toolkit has made its input inside it,
   * which comes a frame or two after the field itself.
   */
  private focusUserName(tries: number): void {
    requestAnimationFrame(() => {
      const field = this.userNameInput()?.nativeElement;
      if (typeof field?.setFocus !== 'function' || this.showPassword()) return;
      field.setFocus().then(
        () => {
          if (!field.contains(document.activeElement) && tries > 1) this.focusUserName(tries - 1);
        },
        () => undefined,
      );
    });
  }

  /** A swipe to the right fills in the last user name; the stage stays. */
  swiped(deltaX: number, deltaY: number): void {
    if (deltaX < SWIPE_DISTANCE || Math.abs(deltaY) > deltaX || this.popupActive()) return;
    this.userName.set(this.authService.getLastUserName());
    this.password.set('');
  }

  openInvite(event: Event): void {
    event.preventDefault();
    this.opener.open(this.inviteUrl);
  }

  private showFailure(reason: string): void {
    this.overlays
      .alert({
        header: this.labels().LoginFailed,
        message: reason,
        buttons: [{ text: 'OK', role: 'cancel' }],
        backdropDismiss: false,
      })
      .then(async (alert) => {
        void alert.onDidDismiss().then(() => this.popupActive.set(false));
        await alert.present();
      })
      .catch(() => this.popupActive.set(false));
  }
}
