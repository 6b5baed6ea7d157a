// The contact screen in a flow: reached from an open chat's header, its toast, and the customer
// records the app pushed to the account API stand-in.
import type { Page } from '@playwright/test';

import { openChatFromList } from './app';
import type { StandInsHandle } from './test';

const WAIT = { timeout: 20000 };

export const atContact = (chatId: string) => (url: URL) => decodeURIComponent(url.pathname) === `/contact/${chatId}`;

/** The chat opened from the list, then its contact screen from the chat's header, named `title`. */
export async function contactFromList(page: Page, title: string, chatId: string): Promise<void> {
  await openChatFromList(page, title, chatId);
  await page.getByTestId('chat-header-block').click();
  await page.waitForURL(atContact(chatId), WAIT);
  await page.getByTestId('contact-name').getByText(title, { exact: true }).waitFor(WAIT);
}

export const contactToast = (page: Page, text: string) =>
  page.getByTestId('contact-toast').getByText(text, { exact: true });

/** The customer records the app pushed to the account API, oldest first. */
export async function customerPushes(stand: StandInsHandle): Promise<Record<string, unknown>[]> {
  return (await stand.control.requests())
    .filter((r) => r.method === 'POST' && r.path === '/v1/customers')
    .map((r) => r.body as Record<string, unknown>);
}
