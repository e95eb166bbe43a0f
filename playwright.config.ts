import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from './scripts/chromium.mjs';
import { e2ePorts } from './e2e/ports';

const ports = e2ePorts();
/** The test build, whose scanner, camera and file transfer the tests script; served beside the app. */
const testBuild = { app: ports.app + 1, dist: ports.dist.replace(/\/browser$/, '-devices/browser') };
const TEST_BUILD_FILES = /(photos|scan)\.test\.ts$/;
/** Flows of a landscape tablet only. */
const WIDE_FILES = /tablet\.test\.ts$/;

const chromium = chromiumPath();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The tests share one demo server whose state each test resets.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: `test-results/e2e-${ports.api}.json` }]],
  outputDir: `test-results/e2e-${ports.api}`,
  use: {
    baseURL: `http://localhost:${ports.app}/`,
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
        baseURL: `http://localhost:${testBuild.app}/`,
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
  webServer: [
    {
      command: `npm --prefix server start -- --control`,
      env: { API_PORT: String(ports.api), TOKEN_PORT: String(ports.token), DEMO_CONTROL: '1' },
      url: `http://127.0.0.1:${ports.api}/version`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
    },
    {
      command: `node scripts/serve-dist.mjs ${ports.dist} ${ports.app}`,
      url: `http://127.0.0.1:${ports.app}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node scripts/serve-dist.mjs ${testBuild.dist} ${testBuild.app}`,
      url: `http://127.0.0.1:${testBuild.app}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
