// A test page of the app's origin that reads prefs of the primary number's database. The app
// page may still hold the database when the test page opens, so the read waits for it.
import type { Page } from '@playwright/test';

import { baseUrl } from './browser';
import { buildTestPage } from './pages';

const PREFS_PAGE = 'number-prefs';

const PREFS_SOURCE = `
import { getPref, openNumberDb } from '@/store/db';
async function openWhenFree(name) {
  for (let i = 0; ; i++) {
    try {
      return await openNumberDb(name);
    } catch (e) {
      if (i >= 50) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
window.__prefs = async (keys) => {
  const db = await openWhenFree('wa.db');
  try { return await Promise.all(keys.map((k) => getPref(db, k))); } finally { await db.closeAsync(); }
};
window.__prefsReady = true;
`;

/** Builds the page; once per file, in `test.beforeAll`. */
export const buildPrefsPage = () => buildTestPage(PREFS_PAGE, PREFS_SOURCE);

/** Leaves the app for the page and reads `keys` ("" for a key not set). */
export async function readPrefs(page: Page, keys: string[]): Promise<string[]> {
  await page.goto(`${baseUrl()}/__e2e/${PREFS_PAGE}/`);
  await page.waitForFunction(() => (window as unknown as { __prefsReady?: boolean }).__prefsReady === true);
  return page.evaluate(
    (k) => (window as unknown as { __prefs: (keys: string[]) => Promise<string[]> }).__prefs(k),
    keys,
  );
}
