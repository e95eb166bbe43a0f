import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from './scripts/chromium.mjs';
import { e2ePortBase, e2eWorkers } from './scripts/e2e-ports.mjs';
import type { AppBuild } from './e2e/support';

const base = e2ePortBase();
const TEST_BUILD_FILES = /(photos|scan)\.test\.ts$/;
/** Flows of a landscape tablet only. */
const WIDE_FILES = /tablet\.test\.ts$/;

const chromium = chromiumPath();

export default defineConfig<{ appBuild: AppBuild }>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Each worker has a demo server and the builds served for it alone (e2e/support.ts), and every
  // test starts with that server reset: the tests share nothing, in any order, on any worker.
  workers: e2eWorkers(),
  fullyParallel: true,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: `test-results/e2e-${base}.json` }]],
  outputDir: `test-results/e2e-${base}`,
  use: {
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: CHROMIUM_FLAGS,
    },
  },
  projects: [
    {
      name: 'phone',
      use: { ...devices['Pixel 7'], defaultBrowserType: 'chromium', isMobile: true, hasTouch: true },
      testIgnore: [TEST_BUILD_FILES, WIDE_FILES],
    },
    {
      // The device paths of scanning and photos, driven through the test build's hook.
      name: 'devices',
      use: {
        ...devices['Pixel 7'],
        defaultBrowserType: 'chromium',
        isMobile: true,
        hasTouch: true,
        appBuild: 'devices',
      },
      testMatch: TEST_BUILD_FILES,
    },
    {
      // The side menu stands open beside the content from 1024 px on.
      name: 'wide',
      use: { viewport: { width: 1280, height: 800 }, defaultBrowserType: 'chromium' },
      testMatch: [/(browsing|accessibility)\.test\.ts$/, WIDE_FILES],
    },
  ],
});
