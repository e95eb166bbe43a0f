/*
 * The real `platformProviders` are resolved through Angular's `TestBed` while Capacitor's answer
 * about the platform is mocked, to see which class each token yields. `bound` sets that answer,
 * configures the module and returns a function that injects from it. A test that looks at both
 * platforms resets the module in between, because an injector that has already been used keeps its
 * instances and takes no new configuration.
 */
import { HttpBackend, HttpXhrBackend } from '@angular/common/http';
import { AbstractType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformProviders } from './providers';
import {
  BrowserKeyValueStore,
  BrowserSecureStore,
  DeviceSecureStore,
  KeyValueStore,
  PreferencesKeyValueStore,
  SecureStore,
} from './key-value-store';
import { BrowserDevicePort, CapacitorDevicePort, DevicePort } from './device';
import { BarcodeScannerPort, BrowserBarcodeScannerPort, CapacitorBarcodeScannerPort } from './scanner';
import { BrowserExternalOpener, CapacitorExternalOpener, ExternalOpenerPort } from './external-opener';
import {
  DeferredDirectorySignIn,
  DirectorySignInPort,
  UnavailableDirectorySignIn,
} from './directory-sign-in';
import { BrowserCameraPort, CameraPort, CapacitorCameraPort } from './camera';
import { BrowserFileTransferPort, CapacitorFileTransferPort, FileTransferPort } from './file-transfer';
import { BrowserNetworkPort, CapacitorNetworkPort, NetworkPort } from './network';
import { DeferredHttpBackend } from './deferred-http';

/**
 * Token, browser class, device class. A row fits only where the device class does not extend the
 * browser class, since the shared test demands that the device's instance is none of the
 * browser's. The network pair breaks that rule and has its own test.
 */
const PORTS: Array<[AbstractType<unknown>, AbstractType<unknown>, AbstractType<unknown>]> = [
  [KeyValueStore, BrowserKeyValueStore, PreferencesKeyValueStore],
  [SecureStore, BrowserSecureStore, DeviceSecureStore],
  [DevicePort, BrowserDevicePort, CapacitorDevicePort],
  [BarcodeScannerPort, BrowserBarcodeScannerPort, CapacitorBarcodeScannerPort],
  [ExternalOpenerPort, BrowserExternalOpener, CapacitorExternalOpener],
  [DirectorySignInPort, UnavailableDirectorySignIn, DeferredDirectorySignIn],
  [CameraPort, BrowserCameraPort, CapacitorCameraPort],
  [FileTransferPort, BrowserFileTransferPort, CapacitorFileTransferPort],
];

/**
 * The mock has to hold until the token is injected, not just while the module is configured: each
 * port's factory asks for the platform when it first runs.
 */
function bound(native: boolean) {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
  TestBed.configureTestingModule({ providers: platformProviders });
  return <T>(token: AbstractType<T>): T => TestBed.inject(token);
}

describe('the device facilities', () => {
  // Gives `isNativePlatform` its real behaviour back, so a mocked answer does not reach the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  it.each(PORTS)(
    '%o: the browser class in a browser, the device class inside the app',
    (port, browser, device) => {
      expect(bound(false)(port)).toBeInstanceOf(browser);
      TestBed.resetTestingModule();
      const inApp = bound(true)(port);
      expect(inApp).toBeInstanceOf(device);
      expect(inApp).not.toBeInstanceOf(browser);
    },
  );

  it('the network is the browser view in a browser; inside the app the plugin tells', () => {
    // Compares the exact constructor, because `CapacitorNetworkPort` extends `BrowserNetworkPort`
    // and would pass an instance check here too.
    expect(bound(false)(NetworkPort).constructor).toBe(BrowserNetworkPort);
    TestBed.resetTestingModule();
    expect(bound(true)(NetworkPort)).toBeInstanceOf(CapacitorNetworkPort);
  });

  it("the HTTP client's transport: the browser's in a browser, the device's own HTTP client inside the app", () => {
    expect(bound(false)(HttpBackend)).toBeInstanceOf(HttpXhrBackend);
    TestBed.resetTestingModule();
    const device = bound(true)(HttpBackend);
    expect(device).toBeInstanceOf(DeferredHttpBackend);
    expect(device).not.toBeInstanceOf(HttpXhrBackend);
  });

  it('a browser offers no scanner nor directory sign-in; its library is the file picker', () => {
    // One module serves all three tokens, so a single platform answer covers them and no reset is
    // needed.
    const get = bound(false);
    expect([
      get(BarcodeScannerPort).available(),
      get(CameraPort).available(),
      get(DirectorySignInPort).available(),
    ]).toEqual([false, true, false]);
  });
});
