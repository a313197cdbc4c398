/*
 * Configures the browser tests: parallel runs in a phone-sized Chromium with a Mexican locale and
 * time zone, and fake media devices so no camera, microphone or permission prompt is needed.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium';

/**
 * chromiumPath runs while this object is built, so a missing browser stops the run before the
 * first test.
 */
export default defineConfig({
  testDir: './tests',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
    viewport: { width: 412, height: 860 },
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    trace: 'off',
  },
});
