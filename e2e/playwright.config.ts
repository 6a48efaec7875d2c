import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';

/** Cairo: where the granted geolocation puts the browser unless a test moves it. */
export const defaultPosition = { latitude: 30.0444, longitude: 31.2357 };

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: '../test-results',
  // Each worker runs its own server on its own database, so tests of one file may run apart.
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  // A test that fails once fails the run, by name: a retry would count a flaky test as passed.
  retries: 0,
  failOnFlakyTests: true,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    geolocation: defaultPosition,
    permissions: ['geolocation'],
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    // Requests that pass through a service worker escape page.route; the web app's own
    // spec turns the worker on where it tests it.
    serviceWorkers: 'block',
  },
});
