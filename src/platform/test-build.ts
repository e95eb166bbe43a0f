import { Provider } from '@angular/core';

/**
 * The device facilities that the test build replaces with scriptable ones (see
 * `platform/testing/`); the app's own build replaces none.
 */
export const testBuildProviders: Provider[] = [];
