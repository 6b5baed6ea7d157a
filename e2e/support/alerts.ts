// The app's alerts in a flow: in the browser each is a dialog drawn in the page (role
// "alertdialog", one at a time, the next waiting its turn), answered by pressing a button by name.
import type { Locator, Page } from '@playwright/test';

const WAIT_MS = 20000;

export interface ShownAlert {
  title: string;
  message: string;
  /** The buttons' texts, in order. */
  buttons: string[];
}

/** The alert on the page, if one shows. */
export function appAlert(page: Page): Locator {
  return page.getByRole('alertdialog');
}

/** The title, message and buttons of the alert that shows (waiting for it). */
export async function readAlert(page: Page, timeout = WAIT_MS): Promise<ShownAlert> {
  const dialog = appAlert(page);
  await dialog.waitFor({ timeout });
  return dialog.evaluate((el) => {
    const text = (attr: string) =>
      (el.getAttribute(attr) ?? '')
        .split(' ')
        .filter(Boolean)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join('\n');
    return {
      title: text('aria-labelledby'),
      message: text('aria-describedby'),
      buttons: Array.from(el.querySelectorAll('button'), (b) => b.textContent ?? ''),
    };
  });
}

/** Waits for the alert, reads it and presses its button named `button`; the alert is gone after. */
export async function answerAlert(page: Page, button: string, timeout = WAIT_MS): Promise<ShownAlert> {
  const shown = await readAlert(page, timeout);
  const dialog = appAlert(page);
  const handle = await dialog.elementHandle({ timeout: WAIT_MS });
  await dialog.getByRole('button', { name: button, exact: true }).click({ timeout: WAIT_MS });
  await handle.waitForElementState('hidden', { timeout: WAIT_MS });
  return shown;
}
