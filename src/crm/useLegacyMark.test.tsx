// The converted old quote line's mark on a real database: it counts at once and is still there at
// the next opening of the chat, and only for that chat.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { type DbHandle, openNumberDb } from '@/store/db';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { useLegacyMark } from './useLegacyMark';

let db: DbHandle;
let seq = 0;

beforeEach(async () => {
  db = await openNumberDb(`legacy-mark-${++seq}.db`);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

function open(chatId: string) {
  const value = engineValue({ db });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <EngineContext.Provider value={value}>{children}</EngineContext.Provider>
  );
  return renderHook(({ id }: { id: string }) => useLegacyMark(id), { wrapper, initialProps: { id: chatId } });
}

test('a stored mark shows at once and again at the next opening; another chat has none', async () => {
  const first = open('1@c.us');
  await waitFor(() => expect(first.result.current.mark).toBe(''));
  act(() => first.result.current.storeMark('100|USD'));
  expect(first.result.current.mark).toBe('100|USD');
  first.rerender({ id: '2@c.us' });
  await waitFor(() => expect(first.result.current.mark).toBe(''));
  first.unmount();

  const again = open('1@c.us');
  await waitFor(() => expect(again.result.current.mark).toBe('100|USD'));
});
