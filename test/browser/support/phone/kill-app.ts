// The operating system ending the app: the web view's renderer dies at once, no unload step or
// timer of the page runs again. The app is then started anew in the same web view profile.
import { expect, type Page } from '@playwright/test';

/** Crashes the page's renderer (as a killed app's web view goes) and opens the app again. */
export async function killAndRestart(page: Page): Promise<Page> {
  const context = page.context();
  // The next page is opened first (blank): a private context whose last page goes is gone with it.
  const next = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  // The session dies with the renderer, so its answer never comes; the crash event is what counts.
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
  await page.close();
  await next.goto('/');
  await expect.poll(() => next.evaluate(() => window.state?.loadSucceeded)).toBe(true);
  return next;
}

export interface StoredDraft {
  key: string;
  tab: string;
  title: string;
  payload: unknown;
  /** Number of file references held anywhere in the record. */
  files: number;
}

/** What the device's task store holds for the drafts, read straight from its database. */
export function deviceDrafts(page: Page): Promise<{ drafts: StoredDraft[]; pieces: number }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zorel-vantik-private');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = <T>(store: string) =>
      new Promise<T[]>((resolve, reject) => {
        if (!db.objectStoreNames.contains(store)) return resolve([]);
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result as T[]);
        request.onerror = () => reject(request.error);
      });
    const countRefs = (value: unknown): number => {
      if (Array.isArray(value)) return value.reduce((n: number, item) => n + countRefs(item), 0);
      if (value && typeof value === 'object') {
        if ((value as { __binary?: unknown }).__binary === 'zorel-binary-v1') return 1;
        return Object.values(value).reduce((n: number, item) => n + countRefs(item), 0);
      }
      return 0;
    };
    const records = await all<Record<string, unknown>>('records');
    const pieces = (await all<unknown>('binary')).length;
    db.close();
    const drafts = records
      .filter((record) => record.kind === 'draft')
      .map((record) => ({
        key: String(record.key),
        tab: String(record.tab),
        title: String(record.title ?? ''),
        payload: record.payload ?? null,
        files: countRefs(record),
      }));
    return { drafts, pieces };
  });
}
