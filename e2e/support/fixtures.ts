/*
 * Gives each test a server of its own and the means to open phones on it. The phone and outbox
 * fixtures both depend on the server fixture, so Playwright starts the server before them and
 * tears it down after them. Phones are separate browser contexts on the same server, which lets
 * one test play several people at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, test as base, type Page } from '@playwright/test';
import { type RunningServer, startServer } from '../../server/src/server.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Holds the built app, so it has to be built before the tests run.
 */
export const APP_DIST = join(here, '../../app/dist');
export const DEMO_PASSWORD = 'Demo#2026';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Moves the phone: later fixes report this position. */
  moveTo(position: Position): Promise<void>;
}

export interface OutboxMail {
  correo: string;
  codigo: string;
  texto: string;
  fecha: string;
}

interface Fixtures {
  server: RunningServer;
  /** Opens a new phone (its own browser context) on the app. */
  openPhone: (position?: Position) => Promise<Phone>;
  outbox: () => Promise<OutboxMail[]>;
}

/**
 * In each fixture, what precedes `use` is setup and what follows it is teardown, run once the test
 * has ended.
 */
export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
  server: async ({}, use) => {
    // A new folder per test keeps accounts and alerts from leaking between parallel tests.
    const dataDir = mkdtempSync(join(tmpdir(), 'wardeko-e2e-'));
    const server = await startServer({
      port: 0,
      dataDir,
      staticDir: APP_DIST,
      demoPassword: DEMO_PASSWORD,
      logger: false,
    });
    await use(server);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  openPhone: async ({ browser, server }, use) => {
    // Remembers each context opened, so teardown closes them all however many phones the test
    // asked for.
    const contexts: BrowserContext[] = [];
    await use(async (position = { latitude: 19.4326, longitude: -99.1332, accuracy: 5 }) => {
      const context = await browser.newContext({
        baseURL: server.origin,
        geolocation: position,
        permissions: ['geolocation', 'microphone', 'notifications'],
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto('/');
      return {
        context,
        page,
        moveTo: (p) => context.setGeolocation(p),
      };
    });
    for (const c of contexts) await c.close();
  },
  outbox: async ({ server }, use) => {
    // Fetches again on each call, so mail sent since the last call is included.
    await use(async () => {
      const res = await fetch(`${server.origin}/dev/outbox`);
      return (await res.json()) as OutboxMail[];
    });
  },
});

export { expect } from '@playwright/test';

/** The page of the screen on top of the navigation stack. */
export function topScreen(page: Page) {
  // Screens lower in the stack stay in the document with `hidden` set. The locator is evaluated at
  // each use, so it follows navigation.
  return page.locator('.wardeko-page:not([hidden])');
}
