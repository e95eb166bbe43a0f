import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { KeyValueStore, SecureStore, keyValueStoreFactory, secureStoreFactory } from './key-value-store';
import { CapacitorDevicePort, CrashReporterPort, DevicePort } from './device';
import { SdkCrashReporter } from './crash-reporter';
import { CRASH_REPORTER_DSN } from '../app/settings';
import { BarcodeScannerPort, CapacitorBarcodeScannerPort } from './scanner';
import { CapacitorExternalOpener, ExternalOpenerPort } from './external-opener';
import { DirectorySignInPort, directorySignInFactory } from './directory-sign-in';
import { CameraPort, CapacitorCameraPort } from './camera';
import { CapacitorFileTransferPort, FileTransferPort } from './file-transfer';
import { CapacitorNetworkPort, NetworkPort } from './network';
import { testBuildProviders } from './test-build';

/** The device facilities, bound once; each implementation falls back to the browser behaviour. */
export const platformProviders: Provider[] = [
  { provide: KeyValueStore, useFactory: keyValueStoreFactory },
  { provide: SecureStore, useFactory: secureStoreFactory },
  { provide: DevicePort, useClass: CapacitorDevicePort },
  { provide: CrashReporterPort, useFactory: () => new SdkCrashReporter(CRASH_REPORTER_DSN) },
  { provide: BarcodeScannerPort, useClass: CapacitorBarcodeScannerPort },
  { provide: ExternalOpenerPort, useClass: CapacitorExternalOpener },
  { provide: DirectorySignInPort, useFactory: directorySignInFactory },
  { provide: CameraPort, useClass: CapacitorCameraPort },
  { provide: FileTransferPort, useClass: CapacitorFileTransferPort },
  { provide: NetworkPort, useClass: CapacitorNetworkPort },
  // Last, so that the test build's scriptable facilities win.
  ...testBuildProviders,
];

/** True in a browser or as an installed web app, false inside the native app. */
export const runsAsWebApp = (): boolean => !Capacitor.isNativePlatform();
