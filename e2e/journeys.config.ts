import { defineConfig } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { JOURNEY_CLOUD_URL, JOURNEY_PORT } from './journey-ports.ts';

// The journeys through the whole product: a build of their own on its own port, made for a
// cloud service on loopback that the two-phone journey starts itself. `npm test` runs them
// after the other browser tests.

const baseURL = `http://127.0.0.1:${JOURNEY_PORT}`;
const outDir = `dist/e2e-journeys-${JOURNEY_PORT}`;

export default defineConfig({
  testDir: '.',
  testMatch: 'journey-*.spec.ts',
  timeout: 240_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 360, height: 640 },
    // The offline shell has tests of its own; here every request reaches the network, so
    // that cutting it is seen by the app as a phone would see it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: `npx vite build --logLevel warn --outDir ${outDir} && npx tsx e2e/static-server.ts ${outDir} ${JOURNEY_PORT}`,
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { VITE_TOBREL_CLOUD_URL: JOURNEY_CLOUD_URL },
    url: baseURL,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
