/** Browser-test helpers for the offline copy: a portal that can be stopped and started again on its port. */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { type Portal, type PortalOptions, startPortal } from '../portal/server';
import { firstPage, newProfile } from './support';

export interface OfflineApp {
  url: string;
  page: Page;
  context: BrowserContext;
  /** The folder the portal serves the app from. */
  staticDir: string;
  /** The running portal; fails while it is stopped. */
  portal(): Portal;
  stopPortal(): Promise<void>;
  startPortal(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app opened once on a fresh profile, its service worker installed and active. With `ownCopy` the
 * portal serves a copy of the build, so a test can deploy a changed one; `change` alters that copy
 * before the first visit (the worker is then not waited for).
 */
export async function openOfflineApp(
  options: { ownCopy?: boolean; change?: (staticDir: string) => void } = {},
): Promise<OfflineApp> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-offline-'));
  const ownCopy = options.ownCopy || Boolean(options.change);
  const staticDir = ownCopy ? join(dir, 'dist') : 'dist';
  if (ownCopy) cpSync('dist', staticDir, { recursive: true });
  options.change?.(staticDir);
  const portalOptions: PortalOptions = {
    dbPath: join(dir, 'portal.db'),
    port: 0,
    staticDir,
    seed: 'demo',
    quiet: true,
  };
  let portal: Portal | null = await startPortal(portalOptions);
  // Later starts reuse the port: the app's address stays the same.
  portalOptions.port = Number(new URL(portal.url).port);
  const url = portal.url;
  // On disk, as a phone's browser keeps it: the offline copy and the store must outlast reloads.
  const context = await newProfile({}, { persistent: true }, dir);
  const page = await firstPage(context);
  await page.goto(`${url}/`);
  if (!options.change) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return {
    url,
    page,
    context,
    staticDir,
    portal: () => {
      if (!portal) throw new Error('The portal is stopped');
      return portal;
    },
    stopPortal: async () => {
      await portal?.close();
      portal = null;
    },
    startPortal: async () => {
      portal ??= await startPortal(portalOptions);
    },
    close: async () => {
      await context.close();
      await portal?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The ids of the rows of a home table, in order. */
export const rowIds = (page: Page, table: string) =>
  page.$$eval(`#${table} tbody tr`, (rows) => rows.map((row) => (row as HTMLElement).dataset.id ?? ''));
