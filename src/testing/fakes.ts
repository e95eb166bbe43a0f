/*
 * Lets tests run code that needs device facilities without a device. The fakes extend the
 * platform's ports: where an outcome can vary the test sets a public field, the code under test
 * calls through the port, and the test then reads what was recorded. `fakePlatform` builds one set
 * and binds those same objects by `useValue`, so the test and the injected code share their state.
 */
import { Provider } from '@angular/core';
import { BrowserPhotoKeeper, PhotoKeeperPort } from '../platform/photo-keeper';
import { AppLinksPort, BrowserAppLinks } from '../platform/app-links';
import { KeyValueStore, SecureStore } from '../platform/key-value-store';
import { CrashReporterPort, DevicePort, PlatformName } from '../platform/device';
import { BarcodeScannerPort, ScanOptions } from '../platform/scanner';
import { ExternalOpenerPort, isOpenableAddress } from '../platform/external-opener';
import { DirectorySignInPort, UnavailableDirectorySignIn } from '../platform/directory-sign-in';
import { BrowserNetworkPort, NetworkPort } from '../platform/network';
import { STORAGE_KEYS } from '../app/settings';

/** An in-memory key-value store; `data` shows what reached the store. */
export class MemoryStore extends SecureStore {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async get(key: string): Promise<string | null> {
    // A missing key must give null, not the map's undefined: `StorageService` compares the install
    // marker with null alone, so undefined would pass for a marker that is there. An empty text
    // stays an empty text.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

export class FakeDevice extends DevicePort {
  readonly calls: string[] = [];
  resumeHandlers: Array<() => void> = [];
  constructor(
    public device = false,
    public platformName: PlatformName = 'web',
    public version: string | Error = '1.4.2',
    public hasKeyboard = false,
    public hasStatusBar = false,
  ) {
    super();
  }
  isDevice(): boolean {
    return this.device;
  }
  platform(): PlatformName {
    return this.platformName;
  }
  keyboard() {
    // Null stands for a device without a keyboard, so callers have to handle it. Asking for the
    // keyboard records nothing; only its two methods do.
    if (!this.hasKeyboard) return null;
    return {
      showAccessoryBar: async () => void this.calls.push('keyboard.accessoryBar'),
      disableScroll: async () => void this.calls.push('keyboard.noScroll'),
    };
  }
  statusBar() {
    if (!this.hasStatusBar) return null;
    return { setDefaultStyle: async () => void this.calls.push('statusBar.default') };
  }
  async appVersion(): Promise<string> {
    this.calls.push('version');
    // Thrown inside an async method, the error reaches the caller as a rejected promise; the call
    // is recorded either way.
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }
  resume(): void {
    // Handlers run synchronously in the order they were registered, and stay registered for the
    // next resume.
    for (const h of this.resumeHandlers) h();
  }
}

export class FakeCrashReporter extends CrashReporterPort {
  readonly started: string[] = [];
  start(appId: string): void {
    this.started.push(appId);
  }
}

/** A scanner whose next outcome the test sets; `available` false is a desktop browser. */
export class FakeScanner extends BarcodeScannerPort {
  readonly scans: ScanOptions[] = [];
  /**
   * Stays in place after a scan: every later scan ends the same way until the test sets another.
   */
  next: string | Error = '';
  constructor(public isAvailable = false) {
    super();
  }
  available(): boolean {
    return this.isAvailable;
  }
  async scan(options: ScanOptions): Promise<string> {
    this.scans.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export class FakeExternalOpener extends ExternalOpenerPort {
  readonly opened: string[] = [];
  open(address: string): boolean {
    // A refused address is not recorded, so `opened` holds only those that passed the check.
    if (!isOpenableAddress(address)) return false;
    this.opened.push(address);
    return true;
  }
}

export interface FakePlatform {
  /**
   * Starts with the install marker. Any text counts as a marker, even an empty one, so a test of
   * the first start deletes the entry from `data`.
   */
  plain: MemoryStore;
  secure: MemoryStore;
  device: FakeDevice;
  crashReporter: FakeCrashReporter;
  scanner: FakeScanner;
  opener: FakeExternalOpener;
  /**
   * For one token Angular takes the last provider, so a test's own, such as those of
   * `fakeDirectory`, go after these.
   */
  providers: Provider[];
}

/** Every device facility as an in-memory fake, with the providers that bind them. */
export function fakePlatform(stored: Record<string, string> = {}): FakePlatform {
  // An app that has run on this device before, unless the test says otherwise.
  const plain = new MemoryStore({ [STORAGE_KEYS.installed]: '1', ...stored });
  const secure = new MemoryStore();
  // Tests pass one flat record; the session's entries move to the store where `StorageService`
  // looks for them. Given a token and a draft, `secure` ends with the token, `plain` with the
  // draft and the marker. A secret key not named here would stay in `plain` and be read as absent.
  for (const key of ['fixora.token', 'fixora.refreshToken']) {
    const value = plain.data.get(key);
    if (value !== undefined) {
      secure.data.set(key, value);
      plain.data.delete(key);
    }
  }
  const device = new FakeDevice();
  const crashReporter = new FakeCrashReporter();
  const scanner = new FakeScanner();
  const opener = new FakeExternalOpener();
  return {
    plain,
    secure,
    device,
    crashReporter,
    scanner,
    opener,
    providers: [
      { provide: KeyValueStore, useValue: plain },
      { provide: SecureStore, useValue: secure },
      { provide: DevicePort, useValue: device },
      { provide: CrashReporterPort, useValue: crashReporter },
      { provide: BarcodeScannerPort, useValue: scanner },
      { provide: ExternalOpenerPort, useValue: opener },
      // Where a test scripts none of these, the browser's: no directory sign-in, the browser's
      // network, no kept photos.
      { provide: DirectorySignInPort, useClass: UnavailableDirectorySignIn },
      { provide: NetworkPort, useClass: BrowserNetworkPort },
      { provide: AppLinksPort, useClass: BrowserAppLinks },
      { provide: PhotoKeeperPort, useClass: BrowserPhotoKeeper },
    ],
  };
}
