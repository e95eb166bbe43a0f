/** A module that loads at its first use and is kept; a load that failed is tried again at the next. */
export interface LazyModule<T> {
  (): Promise<T>;
  /** The load under way or done; null before the first use and after a failed load. */
  started(): Promise<T> | null;
}

/** The one way a device module is loaded: memoised, and retried after a failure. */
export function lazyLoad<T>(load: () => Promise<T>): LazyModule<T> {
  let loading: Promise<T> | null = null;
  const get = (): Promise<T> => {
    loading ??= load().catch((failure: unknown) => {
      loading = null;
      throw failure;
    });
    return loading;
  };
  return Object.assign(get, { started: () => loading });
}

/**
 * The device plugins, each loaded when it is first used: none of them stands in the app's first
 * load (`npm run size` watches it).
 */
export const plugins = {
  app: lazyLoad(() => import('@capacitor/app')),
  appLauncher: lazyLoad(() => import('@capacitor/app-launcher')),
  barcodeScanner: lazyLoad(() => import('@capacitor/barcode-scanner')),
  browser: lazyLoad(() => import('@capacitor/browser')),
  camera: lazyLoad(() => import('@capacitor/camera')),
  core: lazyLoad(() => import('@capacitor/core')),
  fileTransfer: lazyLoad(() => import('@capacitor/file-transfer')),
  filesystem: lazyLoad(() => import('@capacitor/filesystem')),
  keyboard: lazyLoad(() => import('@capacitor/keyboard')),
  network: lazyLoad(() => import('@capacitor/network')),
  preferences: lazyLoad(() => import('@capacitor/preferences')),
  secureStorage: lazyLoad(() => import('@aparajita/capacitor-secure-storage')),
  statusBar: lazyLoad(() => import('@capacitor/status-bar')),
};
