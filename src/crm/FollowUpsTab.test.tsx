// The follow-ups tab as the tab bar mounts it, on an empty database: its empty state, and the two
// ways to the pick-customer screen.
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { presetFakeAuth, resetFakeAuth } from '@/session/authTesting';
import { TabsLayout } from '@/shell/TabsLayout';
import { type DbHandle, openNumberDb } from '@/store/db';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

// Jest lifts this call above the imports, so the factory must `require` the fake itself; an
// imported name would not be ready yet.
jest.mock('@/session/authContext', () => require('@/session/authTesting').fakeAuthModule);

let db: DbHandle;
/**
 * A new file name for each case, so the second one also starts on an empty database.
 */
let seq = 0;

beforeEach(async () => {
  resetFakeAuth();
  presetFakeAuth({ isLoading: false, isAuthenticated: true });
  db = await openNumberDb(`follow-ups-tab-${++seq}.db`);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

test.each([
  ['the header button "添加客户"', 'follow-ups-add'],
  ['the empty list button "选一个客户开始跟进"', 'follow-ups-pick'],
])('%s opens the pick-customer screen', async (_what, testID) => {
  // Made outside `Host`, so rerenders of the layout keep the same context value.
  const value = engineValue({ db });
  function Host() {
    return (
      <EngineContext.Provider value={value}>
        <TabsLayout />
      </EngineContext.Provider>
    );
  }
  // Only the layout and the follow-ups route are real. The others are plain texts, so finding
  // "选择客户页" proves that the navigation happened.
  const r = renderRouter(
    {
      '(tabs)/_layout': Host,
      '(tabs)/index': () => <Text>聊天列表</Text>,
      '(tabs)/calls': () => <Text>通话</Text>,
      '(tabs)/profile': () => <Text>我的</Text>,
      '(tabs)/follow-ups': require('../app/(tabs)/follow-ups').default,
      'pick-customer': () => <Text>选择客户页</Text>,
    },
    { initialUrl: '/follow-ups' },
  );
  expect(await screen.findByText('还没有客户')).toBeOnTheScreen();
  expect(screen.getByText('挑一个会话，设上阶段和下次跟进，到期就会排到最上面')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId(testID));
  expect(await screen.findByText('选择客户页')).toBeOnTheScreen();
  // The group name "(tabs)" is never part of the path; pick-customer lies outside the group.
  expect(r.getPathname()).toBe('/pick-customer');
});
