// The browser tests: Playwright driving the Chromium found on the PATH against the app's web
// export and the stand-ins. `npm run e2e` runs them all; `npm run e2e -- <file>` or
// `npm run e2e -- -g <name>` a part; `--headed` watches one; a failure keeps its trace
// (`npx playwright show-trace <path>`, printed with the failure).
import { defineConfig } from '@playwright/test';

import { e2ePorts, findChromium } from './e2e/support/env';
import type { Services } from './e2e/support/test';

const ports = e2ePorts();
const host = '127.0.0.1';
const baseURL = `http://${host}:${ports.web}`;
const shared = {
  E2E_ACCOUNT_URL: `http://${host}:${ports.account}`,
  E2E_GATEWAY_URL: `http://${host}:${ports.gateway}`,
  E2E_GATEWAY_CN_URL: `http://${host}:${ports.gatewayCn}`,
  E2E_TRANSLATE_URL: `http://${host}:${ports.translate}`,
  E2E_TILES_URL: `http://${host}:${ports.tiles}`,
};
Object.assign(process.env, shared, { E2E_BASE_URL: baseURL, E2E_PAGES_DIR: '.e2e/www' });

// Chromium's background services reach for the network, which is closed here.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const CI = !!process.env.CI;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 90_000,
  expect: { timeout: 20_000 },
  forbidOnly: CI,
  // A flaky flow shows as a failure.
  retries: 0,
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    baseURL,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  projects: [
    // Test pages of single modules, no stand-ins: every test on its own.
    { name: 'pages', testDir: 'e2e/pages', fullyParallel: true, use: { services: 'none' as Services } },
    // Flows that only read what the stand-ins hold share the set Playwright starts below.
    { name: 'shared', testMatch: 'app.e2e.ts', use: { services: 'shared' as Services } },
    // Flows that change the stand-ins' state: each worker runs its own set.
    {
      name: 'own',
      testIgnore: ['pages/**', 'app.e2e.ts'],
      use: { services: 'own' as Services },
    },
  ],
  webServer: [
    {
      command: 'node --import tsx services/main.ts',
      url: `${shared.E2E_ACCOUNT_URL}/v1/config`,
      env: {
        PARLINO_ACCOUNT_PORT: String(ports.account),
        PARLINO_GATEWAY_PORT: String(ports.gateway),
        PARLINO_GATEWAY_CN_PORT: String(ports.gatewayCn),
        PARLINO_TRANSLATE_PORT: String(ports.translate),
        PARLINO_TILES_PORT: String(ports.tiles),
      },
      reuseExistingServer: !CI,
      stdout: 'ignore',
      timeout: 60_000,
    },
    {
      command: `node scripts/e2e-web.mjs --port ${ports.web}`,
      url: `${baseURL}/`,
      reuseExistingServer: !CI,
      stdout: 'pipe',
      timeout: 300_000,
    },
  ],
});
