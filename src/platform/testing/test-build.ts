import { Provider } from '@angular/core';
import { CameraPort } from '../camera';
import { FileTransferPort } from '../file-transfer';
import { PhotoKeeperPort } from '../photo-keeper';
import { BarcodeScannerPort } from '../scanner';
import { TEST_DEVICES_HOOK } from './hook';
import {
  ScriptedCamera,
  ScriptedFileTransfer,
  ScriptedFiles,
  ScriptedPhotoKeeper,
  ScriptedScanner,
  testDevicesHook,
} from './scripted-devices';

// Stands in for `platform/test-build.ts` in the test build only (angular.json, configuration
// "test-devices"): the scanner, the camera and the file transfer answer what a test scripts.
const files = new ScriptedFiles();
const scanner = new ScriptedScanner();
const camera = new ScriptedCamera(files);
const transfer = new ScriptedFileTransfer(files);
const keeper = new ScriptedPhotoKeeper(files);

window[TEST_DEVICES_HOOK] = testDevicesHook(scanner, camera, transfer, files);

export const testBuildProviders: Provider[] = [
  { provide: BarcodeScannerPort, useValue: scanner },
  { provide: CameraPort, useValue: camera },
  { provide: FileTransferPort, useValue: transfer },
  { provide: PhotoKeeperPort, useValue: keeper },
];
