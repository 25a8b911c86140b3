import { defineConfig } from '@playwright/test';

// Browser tests run on the machine's own Chromium (no browser is ever downloaded) against
// the built app served on loopback.

const port = Number(process.env.TOBREL_E2E_PORT || 4178);
const baseURL = `http://127.0.0.1:${port}`;
// One build per port, so that two runs side by side never serve each other's half-written files.
const outDir = `dist/e2e-${port}`;
// Test pages of single components (the scanner's), served by Vite's development server;
// e2e/scanner-page.ts reads the same port.
const harnessPort = Number(process.env.TOBREL_E2E_HARNESS_PORT || port + 1000);

export default defineConfig({
  testDir: 'e2e',
  // The journeys need a build made for their own cloud service: e2e/journeys.config.ts.
  testIgnore: 'journey-*.spec.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL,
    browserName: 'chromium',
    // The built app registers its offline service worker, which answers the page's requests
    // before any page.route or context.route could see them. Tests of the offline app allow it
    // in their own file (e2e/pwa*.spec.ts).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: [
    {
      command: `npx vite build --logLevel warn --outDir ${outDir} && npx tsx e2e/static-server.ts ${outDir} ${port}`,
      url: baseURL,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `TOBREL_E2E_HARNESS_PORT=${harnessPort} npx vite --config e2e/harness/vite.config.ts --port ${harnessPort} --strictPort --logLevel warn`,
      url: `http://127.0.0.1:${harnessPort}/e2e/harness/scanner.html`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
