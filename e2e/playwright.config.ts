import { defineConfig } from '@playwright/test';
import { E2E_PORT, chromiumPath } from './support/environment';

// The app under test is the production build in www-e2e/, served with the API by the reference server.
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  outputDir: `../test-results/e2e-${E2E_PORT}`,
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}/`,
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Africa/Bamako',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'retain-on-failure',
    // The journeys that are about the service worker allow it; the others test the app itself.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx tsx e2e/support/serve.mts',
    cwd: '..',
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
