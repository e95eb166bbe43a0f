import { TestBed } from '@angular/core/testing';
import { GestureController } from '@ionic/angular/gesture-controller';
import { INVITE_URL } from '../app/settings';
import { DevicePort } from '../platform/device';
import { ExternalOpenerPort } from '../platform/external-opener';
import { ApplicationService } from '../services/application.service';
import { AuthService } from '../services/auth.service';
import { ChangeSignal } from '../helpers/change-signal';
import { LabelService } from '../services/label.service';
import { FakeDevice, FakeExternalOpener } from '../testing/fakes';
import { settle } from '../testing/http';
import { LoginCtrl, isEmailAddress } from './login.ctrl';
import { StateNavigator } from '../app/navigation';
import { FakeOverlays } from '../testing/overlays';

/**
 * A promise together with the two functions that settle it, so that a test decides when and how a
 * service answers.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return; that is what makes the `!` on their declarations sound.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

async function setup(
  platform = 'android',
  resumed: Promise<unknown> = Promise.resolve(null),
  storedUser = '',
) {
  const log: string[] = [];
  const lookup = deferred<unknown>();
  const signIn = deferred<unknown>();
  let lastUser = storedUser;
  const auth = {
    lookupUser: vi.fn((name: string) => (log.push(`lookup ${name}`), lookup.promise)),
    login: vi.fn((name: string, password: string) => (log.push(`login ${name} ${password}`), signIn.promise)),
    loginAD: vi.fn((name: string) => (log.push(`loginAD ${name}`), signIn.promise)),
    resumeLoginAD: vi.fn(() => resumed),
    storeLastUserName: vi.fn((name: string) => {
      log.push(`store ${name}`);
      lastUser = name;
    }),
    getLastUserName: () => lastUser,
  };
  const app = {
    showLoading: () => log.push('showLoading'),
    hideLoading: () => log.push('hideLoading'),
    showError: vi.fn((text: unknown) => log.push(`showError ${text}`)),
  };
  const overlays = new FakeOverlays();
  const labels = { loaded: new ChangeSignal(), getLabel: (key: string) => `*${key}*` };
  const opener = new FakeExternalOpener();
  const gestures = { destroyed: 0 };
  const navigator = {
    go: vi.fn(async (...args: unknown[]) => (log.push(`go ${JSON.stringify(args)}`), true)),
  };
  TestBed.configureTestingModule({
    imports: [LoginCtrl],
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: ApplicationService, useValue: app },
      ...overlays.providers(),
      { provide: LabelService, useValue: labels },
      { provide: ExternalOpenerPort, useValue: opener },
      { provide: StateNavigator, useValue: navigator },
      { provide: DevicePort, useValue: new FakeDevice(true, platform) },
      {
        provide: GestureController,
        useValue: {
          create: () => ({ enable: () => undefined, destroy: () => void (gestures.destroyed += 1) }),
        } satisfies Partial<GestureController>,
      },
    ],
  });
  // The inputs sit in a deferred block, which needs compiling first.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(LoginCtrl);
  fixture.detectChanges();
  const ctrl = fixture.componentInstance;
  // The start's look for a directory sign-in to finish has ended (when there is none).
  await settle(5);
  return {
    fixture,
    ctrl,
    log,
    lookup,
    signIn,
    auth,
    app,
    overlays,
    labels,
    opener,
    gestures,
    setLastUser: (name: string) => (lastUser = name),
  };
}

type Env = Awaited<ReturnType<typeof setup>>;

/** Brings the screen to its password stage for the user. */
async function toPasswordStage(env: Env, userName = 'anna.berg@plant.example') {
  // The look-up must be resolved before its step is awaited, or the wait would not end. The answer
  // false is what leads to the password stage.
  env.ctrl.userName.set(userName);
  const step = env.ctrl.checkuser();
  env.lookup.resolve(false);
  await step;
  // Empties the array in place, because the fakes hold on to this very array; afterwards the log
  // starts with the sign-in itself.
  env.log.length = 0;
}

describe('what counts as a well-formed e-mail address', () => {
  it.each([
    ['anna.berg@plant.example', true],
    ['  anna@plant.example ', true],
    ["o'neil+x@a-b.example", true],
    ['anna', false],
    ['anna@', false],
    ['@plant.example', false],
    ['an na@plant.example', false],
    ['anna@-plant.example', false],
    ['', false],
  ])('%s: %s', (text, valid) => {
    // Blanks around the address are accepted, but not one inside it, and a domain may not begin
    // with a hyphen.
    expect(isEmailAddress(text)).toBe(valid);
  });
});

describe('the login screen, user-name stage', () => {
  it('does nothing while the user name is not an e-mail address', async () => {
    const env = await setup();
    env.ctrl.userName.set('anna');
    expect(env.ctrl.canSubmit()).toBe(false);
    // Calls the method directly, past the disabled button, to show that the method itself also
    // refuses.
    await env.ctrl.checkuser();
    expect(env.auth.lookupUser).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer that is not true', (env: Env) => env.lookup.resolve(false)],
    ['an empty answer', (env: Env) => env.lookup.resolve(undefined)],
    ['a failed look-up', (env: Env) => env.lookup.reject({ status: 500 })],
  ])('%s leads to the password stage, without a message', async (_name, answer) => {
    const env = await setup();
    env.ctrl.userName.set(' anna.berg@plant.example ');
    const step = env.ctrl.checkuser();
    answer(env);
    await step;
    expect(env.ctrl.showPassword()).toBe(true);
    // The look-up gets the name without its outer blanks, and the loading display ends even when
    // the look-up failed.
    expect(env.log).toEqual(['showLoading', 'lookup anna.berg@plant.example', 'hideLoading']);
    expect(env.app.showError).not.toHaveBeenCalled();
  });

  it('a directory user signs in through the directory and lands on home; the fields stay', async () => {
    const env = await setup();
    env.ctrl.userName.set('erik.dahl@plant.example');
    const step = env.ctrl.checkuser();
    env.lookup.resolve(true);
    // Resolved before loginAD is called; the promise keeps its value until then.
    env.signIn.resolve({ uniqueId: 'u-9' });
    await step;
    await settle();
    // Two separate loading spans: one around the look-up, one around the sign-in. The second ends
    // only after the user name is stored and the navigation has started.
    expect(env.log).toEqual([
      'showLoading',
      'lookup erik.dahl@plant.example',
      'hideLoading',
      'showLoading',
      'loginAD erik.dahl@plant.example',
      'store erik.dahl@plant.example',
      'go ["app.home",{},{"reload":true}]',
      'hideLoading',
    ]);
    expect(env.ctrl.userName()).toBe('erik.dahl@plant.example');
    expect(env.ctrl.showPassword()).toBe(false);
  });

  // The third column is the exact message, or null for a cancelled or general failure that stays
  // silent. Messages are the failure as JSON, which is why a plain string appears with its own
  // double quotes.
  it.each([
    ['AUTH_FAILED_CANCELED', { code: 'AUTH_FAILED_CANCELED' }, null],
    ['AD_ERROR_UI_USER_CANCEL', { code: 'AD_ERROR_UI_USER_CANCEL' }, null],
    ['NATIVE_METHOD_GENERAL_FAILURE', { code: 'NATIVE_METHOD_GENERAL_FAILURE', x: 1 }, null],
    ['no directory library', 'AD login not available in web', '"AD login not available in web"'],
    [
      'another directory failure',
      { code: 'AD_ERROR_SERVER', message: 'm' },
      '{"code":"AD_ERROR_SERVER","message":"m"}',
    ],
    ['a failed exchange', 'invalid_grant', '"invalid_grant"'],
  ])('a directory failure (%s) shows %s', async (_name, failure, shown) => {
    const env = await setup();
    env.ctrl.userName.set('erik.dahl@plant.example');
    env.signIn.reject(failure);
    await env.ctrl.loginAD();
    // Comparing the whole call list also proves the count: an empty list means no message,
    // [[shown]] exactly one call with one argument.
    expect(env.app.showError.mock.calls).toEqual(shown === null ? [] : [[shown]]);
    expect(env.ctrl.showPassword()).toBe(false);
    expect(env.auth.storeLastUserName).not.toHaveBeenCalled();
    expect(env.log.at(-1)).toBe('hideLoading');
  });
});

describe('the login screen at start', () => {
  it('fills in the user who signed in last (after a logout or a lost session), also when shown again', async () => {
    const env = await setup('android', Promise.resolve(null), 'anna.berg@plant.example');
    expect([env.ctrl.userName(), env.ctrl.showPassword(), env.ctrl.canSubmit()]).toEqual([
      'anna.berg@plant.example',
      false,
      true,
    ]);
    // A name being typed, or the password stage, stays as it is.
    env.ctrl.userName.set('ole@plant.example');
    env.ctrl.ionViewWillEnter();
    expect(env.ctrl.userName()).toBe('ole@plant.example');
    env.ctrl.userName.set('');
    env.ctrl.ionViewWillEnter();
    expect(env.ctrl.userName()).toBe('anna.berg@plant.example');
  });

  it('finishes the directory sign-in that the app was ended in, and goes home', async () => {
    const resume = deferred<unknown>();
    const env = await setup('android', resume.promise);
    expect(env.auth.resumeLoginAD).toHaveBeenCalledTimes(1);
    // Taps wait while it finishes.
    env.ctrl.userName.set('anna.berg@plant.example');
    // The address is well formed, so only the pending resume can be what holds the button back.
    expect(env.ctrl.canSubmit()).toBe(false);
    resume.resolve({ uniqueId: 'u-9', displayableId: 'erik.dahl@plant.example' });
    // The work began when the component was created and hands the test no promise to await, so the
    // check is repeated until the navigation shows up.
    await vi.waitFor(() => expect(env.log).toContain('go ["app.home",{},{"reload":true}]'));
    // The stored name comes from displayableId of the answer, not from the name typed meanwhile,
    // and no loading display was started.
    expect(env.log).toEqual(['store erik.dahl@plant.example', 'go ["app.home",{},{"reload":true}]']);
  });

  it('stays without a word when there is none, and shows a refusal of the directory', async () => {
    const quiet = await setup();
    await settle(5);
    expect(quiet.log).toEqual([]);
    quiet.ctrl.userName.set('anna.berg@plant.example');
    expect(quiet.ctrl.canSubmit()).toBe(true);

    // A second setup in the same test needs a fresh testing module, since one that has created a
    // component can't be configured again.
    TestBed.resetTestingModule();
    const refused = await setup(
      'android',
      Promise.reject({ code: 'AD_ERROR_SERVER_ERROR', error: 'invalid_grant' }),
    );
    await vi.waitFor(() => expect(refused.app.showError).toHaveBeenCalled());
    expect(refused.log.filter((l) => l.startsWith('go'))).toEqual([]);
  });
});

describe('the login screen, password stage', () => {
  it('keeps the button to the user name: enabled for an e-mail address, also with an empty password', async () => {
    const env = await setup();
    await toPasswordStage(env);
    expect(env.ctrl.password()).toBe('');
    expect(env.ctrl.canSubmit()).toBe(true);
    env.ctrl.userName.set('anna');
    expect(env.ctrl.canSubmit()).toBe(false);
  });

  it('a sign-in stores the user name, clears the fields, returns to the first stage and goes home', async () => {
    const env = await setup();
    await toPasswordStage(env);
    env.ctrl.password.set('Fixora!2026');
    const step = env.ctrl.checkuser();
    env.signIn.resolve({ uniqueId: 1 });
    await step;
    expect(env.log).toEqual([
      'showLoading',
      'login anna.berg@plant.example Fixora!2026',
      'store anna.berg@plant.example',
      'go ["app.home",{},{"reload":true}]',
      'hideLoading',
    ]);
    // Unlike the directory sign-in, which leaves the fields as they are, this one clears them and
    // goes back to the first stage.
    expect([env.ctrl.userName(), env.ctrl.password(), env.ctrl.showPassword()]).toEqual(['', '', false]);
  });

  it('a failure clears the password and shows the reason until acknowledged; a retry needs only a new password', async () => {
    const env = await setup();
    await toPasswordStage(env);
    env.ctrl.password.set('wrong');
    env.signIn.reject('*No response*');
    await env.ctrl.login();
    await settle();
    expect(env.ctrl.password()).toBe('');
    expect(env.ctrl.popupActive()).toBe(true);
    // The user name is still valid here; the open message alone keeps the button disabled until it
    // is acknowledged.
    expect(env.ctrl.canSubmit()).toBe(false);
    expect(env.overlays.shown(env.overlays.alerts)).toEqual([
      expect.objectContaining({ header: '*LoginFailed*', message: '*No response*' }),
    ]);
    await env.overlays.alerts[0]!.tap('cancel');
    await settle();
    expect(env.ctrl.popupActive()).toBe(false);
    expect(env.ctrl.showPassword()).toBe(true);
    expect(env.ctrl.userName()).toBe('anna.berg@plant.example');
    expect(env.ctrl.canSubmit()).toBe(true);
  });

  it('names the user whose password it asks for, with the way back to mend the name', async () => {
    const env = await setup();
    await toPasswordStage(env, 'anna.brg@plant.example');
    env.fixture.detectChanges();
    const page = env.fixture.nativeElement as HTMLElement;
    expect(page.querySelector('.signing-in-as .user-name')?.textContent).toBe('anna.brg@plant.example');
    const change = page.querySelector('.signing-in-as ion-button') as HTMLElement;
    expect(change.textContent?.trim()).toBe('*ChangeUserName*');
    env.ctrl.password.set('typed');
    change.click();
    env.fixture.detectChanges();
    expect([env.ctrl.showPassword(), env.ctrl.userName(), env.ctrl.password()]).toEqual([
      false,
      'anna.brg@plant.example',
      '',
    ]);
    expect(page.querySelector('ion-input[type="email"]')).not.toBeNull();
    // The mended name is looked up anew.
    env.ctrl.userName.set('anna.berg@plant.example');
    void env.ctrl.checkuser();
    expect(env.log).toEqual(['showLoading', 'lookup anna.berg@plant.example']);
  });

  it('while a failed sign-in is told, or a sign-in is under way, the name cannot be changed', async () => {
    const env = await setup();
    await toPasswordStage(env);
    const step = env.ctrl.login();
    env.ctrl.changeUserName();
    expect(env.ctrl.showPassword()).toBe(true);
    env.signIn.reject('The user name or password is incorrect.');
    await step;
    await settle();
    env.ctrl.changeUserName();
    expect(env.ctrl.showPassword()).toBe(true);
    expect(env.overlays.shown(env.overlays.alerts)).toEqual([
      expect.objectContaining({ message: 'The user name or password is incorrect.' }),
    ]);
  });

  // That it reaches no store is checked against the real stores with the sign-in service.
  it('the password reaches no console line, even when the sign-in fails', async () => {
    // Installed before setup so that output during the start is captured too; the empty
    // implementation keeps the test run quiet.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    const env = await setup();
    await toPasswordStage(env);
    env.ctrl.password.set('S3cret pw');
    env.signIn.reject('invalid_grant');
    await env.ctrl.login();
    // Serialising the calls also finds a password nested inside a logged object, not just one
    // passed as plain text.
    const printed = JSON.stringify(spies.map((s) => s.mock.calls));
    expect(printed).not.toContain('S3cret pw');
    vi.restoreAllMocks();
  });
});

describe('the login screen, swipe and texts', () => {
  it.each([
    ['user-name stage', false],
    ['password stage', true],
  ])(
    'a swipe to the right in the %s fills in the last user name and empties the password',
    async (_n, pw) => {
      const env = await setup();
      // Starts from a different name, so that the change to the last user name can be seen.
      if (pw) await toPasswordStage(env, 'ole@plant.example');
      env.setLastUser('anna.berg@plant.example');
      env.ctrl.password.set('x');
      env.ctrl.swiped(20, 0); // too short
      expect(env.ctrl.password()).toBe('x');
      // A small vertical drift of 10 does not spoil a swipe of 120. The stage stays as it was:
      // only the two fields change.
      env.ctrl.swiped(120, 10);
      expect([env.ctrl.userName(), env.ctrl.password(), env.ctrl.showPassword()]).toEqual([
        'anna.berg@plant.example',
        '',
        pw,
      ]);
    },
  );

  it('a swipe with no last user name leaves the field empty and the button disabled', async () => {
    const env = await setup();
    env.ctrl.userName.set('typed@plant.example');
    // No last user was set, so the fake returns an empty name, and that replaces even a typed
    // address.
    env.ctrl.swiped(120, 0);
    expect(env.ctrl.userName()).toBe('');
    expect(env.ctrl.canSubmit()).toBe(false);
  });

  it('reads its labels again on every load of the labels; once gone, neither labels nor its swipe are followed', async () => {
    const env = await setup();
    expect(env.ctrl.labels().Next).toBe('*Next*');
    env.labels.getLabel = (key: string) => `[${key}]`;
    env.labels.loaded.fire();
    expect(env.ctrl.labels()).toEqual({
      LogIn: '[LogIn]',
      Next: '[Next]',
      Username: '[Username]',
      Password: '[Password]',
      LoginFailed: '[LoginFailed]',
      GetAnInvite: '[GetAnInvite]',
      ChangeUserName: '[ChangeUserName]',
    });
    env.fixture.detectChanges();
    const invite = env.fixture.nativeElement.querySelector('a.invite') as HTMLAnchorElement;
    expect(invite.textContent?.trim()).toBe('[GetAnInvite]');
    env.fixture.destroy();
    env.labels.getLabel = (key: string) => `{${key}}`;
    env.labels.loaded.fire();
    expect(env.ctrl.labels().Next).toBe('[Next]');
    expect(env.gestures.destroyed).toBe(1);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ])('on %s the invite link shows: %s', async (platform, shown) => {
    const env = await setup(platform);
    // Null when the link is not rendered at all, so the check below is about its presence and not
    // about hidden styling.
    const link = env.fixture.nativeElement.querySelector('a.invite') as HTMLAnchorElement | null;
    expect(!!link).toBe(shown);
    expect(env.ctrl.hideInviteLink).toBe(!shown);
    if (link) {
      expect(link.textContent?.trim()).toBe('*GetAnInvite*');
      link.click();
      // The tap goes through the external opener, exactly once and with the configured address.
      expect(env.opener.opened).toEqual([INVITE_URL]);
    }
  });
});
