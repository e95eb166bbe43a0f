import { HttpBackend, HttpXhrBackend } from '@angular/common/http';
import { AbstractType, Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  BrowserKeyValueStore,
  BrowserSecureStore,
  DeviceSecureStore,
  KeyValueStore,
  PreferencesKeyValueStore,
  SecureStore,
} from './key-value-store';
import { BrowserDevicePort, CapacitorDevicePort, CrashReporterPort, DevicePort } from './device';
import { SdkCrashReporter } from './crash-reporter';
import { CRASH_REPORTER_DSN } from '../app/settings';
import { BarcodeScannerPort, BrowserBarcodeScannerPort, CapacitorBarcodeScannerPort } from './scanner';
import { BrowserExternalOpener, CapacitorExternalOpener, ExternalOpenerPort } from './external-opener';
import { DirectorySignInPort, UnavailableDirectorySignIn, deviceDirectorySignIn } from './directory-sign-in';
import { BrowserCameraPort, CameraPort, CapacitorCameraPort } from './camera';
import { BrowserFileTransferPort, CapacitorFileTransferPort, FileTransferPort } from './file-transfer';
import { BrowserNetworkPort, CapacitorNetworkPort, NetworkPort } from './network';
import { BrowserPhotoKeeper, CapacitorPhotoKeeper, PhotoKeeperPort } from './photo-keeper';
import { AppLinksPort, BrowserAppLinks, CapacitorAppLinks } from './app-links';
import { testBuildProviders } from './test-build';
import { PageFiles } from './page-files';
import { DeferredHttpBackend } from './deferred-http';
import { plugins } from './plugins';

/** True in a browser or as an installed web app, false inside the native app. */
export const runsAsWebApp = (): boolean => !Capacitor.isNativePlatform();

/** A port bound to its browser or its device implementation, decided when it is first asked for. */
function port<T>(token: AbstractType<T>, browser: () => T, device: () => T): Provider {
  // The platform is asked inside the factory, so building the list decides nothing and the factory
  // not chosen never runs. With `isNativePlatform()` true, for example, `runsAsWebApp()` is false
  // and `SecureStore` resolves to a `DeviceSecureStore`. The chosen factory has to run
  // synchronously here, within Angular's injection context: `deviceDirectorySignIn` calls
  // `inject(SecureStore)`, which throws outside one.
  return { provide: token, useFactory: () => (runsAsWebApp() ? browser() : device()) };
}

/** The device facilities, each bound once, here. */
export const platformProviders: Provider[] = [
  // Below the HTTP client and its hooks: the browser's transport in a browser, the device's own
  // HTTP client inside the app (no cross-origin round trip before each request).
  port(
    HttpBackend,
    () => inject(HttpXhrBackend),
    () =>
      new DeferredHttpBackend(() =>
        import('./native-http').then(
          (m) => new m.NativeHttpBackend(() => plugins.core().then((core) => core.CapacitorHttp)),
        ),
      ),
  ),
  port(
    KeyValueStore,
    () => new BrowserKeyValueStore(),
    () => new PreferencesKeyValueStore(),
  ),
  port(
    SecureStore,
    () => new BrowserSecureStore(),
    () => new DeviceSecureStore(),
  ),
  port(
    DevicePort,
    () => new BrowserDevicePort(),
    () => new CapacitorDevicePort(),
  ),
  // Started only on a device, with the platform's identifier.
  { provide: CrashReporterPort, useFactory: () => new SdkCrashReporter(CRASH_REPORTER_DSN) },
  port(
    BarcodeScannerPort,
    () => new BrowserBarcodeScannerPort(),
    () => new CapacitorBarcodeScannerPort(),
  ),
  port(
    ExternalOpenerPort,
    () => new BrowserExternalOpener(),
    () => new CapacitorExternalOpener(),
  ),
  port(DirectorySignInPort, () => new UnavailableDirectorySignIn(), deviceDirectorySignIn),
  port(
    CameraPort,
    () => new BrowserCameraPort(inject(PageFiles)),
    () => new CapacitorCameraPort(),
  ),
  port(
    FileTransferPort,
    () => new BrowserFileTransferPort(inject(PageFiles)),
    () => new CapacitorFileTransferPort(),
  ),
  port(
    NetworkPort,
    () => new BrowserNetworkPort(),
    () => new CapacitorNetworkPort(),
  ),
  port(
    PhotoKeeperPort,
    () => new BrowserPhotoKeeper(),
    () => new CapacitorPhotoKeeper(),
  ),
  port(
    AppLinksPort,
    () => new BrowserAppLinks(),
    () => new CapacitorAppLinks(),
  ),
  // Last, so that the test build's scriptable facilities win.
  ...testBuildProviders,
];
