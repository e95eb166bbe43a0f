import { Provider } from '@angular/core';
import { KeyValueStore, SecureStore, keyValueStoreFactory, secureStoreFactory } from './key-value-store';
import { CapacitorDevicePort, CrashReporterPort, DeviceCrashReporter, DevicePort } from './device';
import { BarcodeScannerPort, CapacitorBarcodeScannerPort } from './scanner';
import { CapacitorExternalOpener, ExternalOpenerPort } from './external-opener';
import { DirectorySignInPort, UnavailableDirectorySignIn } from './directory-sign-in';
import { CameraPort, CapacitorCameraPort } from './camera';
import { CapacitorFileTransferPort, FileTransferPort } from './file-transfer';
import { CapacitorNetworkPort, NetworkPort } from './network';
import { testBuildProviders } from './test-build';

/** The device facilities, bound once; each implementation falls back to the browser behaviour. */
export const platformProviders: Provider[] = [
  { provide: KeyValueStore, useFactory: keyValueStoreFactory },
  { provide: SecureStore, useFactory: secureStoreFactory },
  { provide: DevicePort, useClass: CapacitorDevicePort },
  { provide: CrashReporterPort, useClass: DeviceCrashReporter },
  { provide: BarcodeScannerPort, useClass: CapacitorBarcodeScannerPort },
  { provide: ExternalOpenerPort, useClass: CapacitorExternalOpener },
  { provide: DirectorySignInPort, useClass: UnavailableDirectorySignIn },
  { provide: CameraPort, useClass: CapacitorCameraPort },
  { provide: FileTransferPort, useClass: CapacitorFileTransferPort },
  { provide: NetworkPort, useClass: CapacitorNetworkPort },
  // Last, so that the test build's scriptable facilities win.
  ...testBuildProviders,
];
