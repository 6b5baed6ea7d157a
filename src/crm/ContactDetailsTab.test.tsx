// The details and settings tabs on a real database, renaming through the gateway stand-in over a
// real socket. The host stands in for the contact screen: its save writes the record locally and
// answers as the screen's does.
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';

import { withLinkedGateway } from '@/gateway/rpcTesting';
import { showAlert } from '@/platform/alert';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import {
  type CustomerPatch,
  type CustomerRow,
  customerPatchError,
  getCustomer,
  saveCustomerLocal,
} from '@/store/customers';
import { type DbHandle, openNumberDb } from '@/store/db';
import { getChatLang, setPref } from '@/store/prefs';
import { EngineContext, type EngineContextValue } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { DEMO_CHATS, setGroupAdmin } from '../../testing/standIns';
import { ContactDetailsTab } from './ContactDetailsTab';
import type { ContactHost } from './contactHost';
import { ContactSettingsTab } from './ContactSettingsTab';
import { T_NOT_ADMIN, T_RENAMED, isAdminRefusal, pnOfLidEntry, saveAlias } from './saveAlias';
import { useContactSettings } from './useContactSettings';

const TOKEN = 'contact-tabs-token';
const JOHN = DEMO_CHATS.english;
const GROUP = DEMO_CHATS.group;
const link = withLinkedGateway(TOKEN, 'demo@parlino.test');

/**
 * Reopened before each test. Helpers that need it are functions, so they read the handle at call
 * time and not the undefined one at load time.
 */
let db: DbHandle;
/**
 * Numbers the database files, contact-tabs-1.db, contact-tabs-2.db and so on, so a test starts
 * without rows left by the one before.
 */
let seq = 0;
let toasts: string[];

// The simulator and the alert list are shared module state and are emptied here. `toasts` gets a
// new array instead, which works because the hosts push through the variable and do not keep the
// array itself.
beforeEach(async () => {
  link.gw.sim.reset();
  __clearAlerts();
  toasts = [];
  db = await openNumberDb(`contact-tabs-${++seq}.db`);
  // Only the chat rows are seeded. The customers table stays empty, so a null from getCustomer
  // means that no save reached the record, and the two old names show whether a rename touched the
  // chat row.
  await db.runAsync("INSERT INTO chats (id, name, is_group) VALUES (?, 'John Miller', 0), (?, '老群名', 1)", [
    JOHN,
    GROUP,
  ]);
});

// A close that fails is swallowed, so the outcome of a test depends on its own expectations and
// not on the teardown.
afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

/**
 * Reads the log the gateway side kept, so a call counts only if it crossed the socket. It covers
 * the time since the last reset, which makes exact lists and lengths usable.
 */
const rpcCalls = (method: string) => link.gw.sim.getCalls().filter((c) => c.method === method);
const chatName = async (id: string) =>
  (await db.getFirstAsync<{ name: string }>('SELECT name FROM chats WHERE id = ?', [id]))?.name;

/**
 * Builds a host for one of the two seeded chats; an id other than JOHN gets the group's name and
 * no phone. `over` is spread last, so a test can swap a single member, such as a patchCustomer
 * that answers false, and keep the rest.
 */
function hostFor(chatId: string, over: Partial<ContactHost> = {}): ContactHost & { names: string[] } {
  const names: string[] = [];
  return {
    chatId,
    phone: chatId === JOHN ? '14155550123' : '',
    displayName: chatId === JOHN ? 'John Miller' : '老群名',
    customer: null,
    // The boolean is the contract with saveAlias: false means nothing was stored and the user has
    // already been told by an alert, true means the local row is written.
    async patchCustomer(patch: CustomerPatch) {
      const refused = customerPatchError(patch);
      if (refused) {
        showAlert('保存失败', refused);
        return false;
      }
      await saveCustomerLocal(db, chatId, patch);
      return true;
    },
    showToast: (text) => toasts.push(text),
    // Only records the name. The host never writes the chats table, so a changed result from
    // chatName shows that saveAlias updated the row itself.
    setChatName: (name) => names.push(name),
    names,
    ...over,
  };
}

/**
 * Has to be a function: `db` is replaced before each test, and an object built once would hold the
 * wrong handle.
 */
const deps = (host: ContactHost) => ({ host, db, rpc: link.rpc, bump: () => undefined });

describe('saveAlias', () => {
  test('a person: the record, the chat row, then "contact.save" with the phone chat id', async () => {
    const host = hostFor(JOHN);
    await saveAlias(deps(host), '  John B.  ');
    // The typed spaces are gone by the time of the call: "  John B.  " goes out as "John B.", and
    // the same trimmed text must reach the record, the chat row and the screen's title.
    expect(rpcCalls('contact.save').map((c) => c.args)).toEqual([[JOHN, 'John B.', { syncAddressBook: true }]]);
    expect((await getCustomer(db, JOHN))?.name).toBe('John B.');
    expect(await chatName(JOHN)).toBe('John B.');
    expect(host.names).toEqual(['John B.']);
    expect(toasts).toEqual([T_RENAMED]);
  });

  test('a group as a plain member: refused, and neither the record nor the chat is renamed', async () => {
    // The role belongs to the simulated account, so the refusal comes back from the gateway as a
    // real error answer and runs through the same recognition as isAdminRefusal below.
    setGroupAdmin(link.gw.sim.numberOf(link.gw.sim.demoEmail), GROUP, false);
    const host = hostFor(GROUP);
    await saveAlias(deps(host), '新群名');
    expect(toasts).toEqual([T_NOT_ADMIN]);
    // Null, and not a row with an empty name: the group's record must not even be created when
    // WhatsApp refuses the new subject.
    expect(await getCustomer(db, GROUP)).toBeNull();
    expect(await chatName(GROUP)).toBe('老群名');
    expect(host.names).toEqual([]);

    // The same host and text succeed once the role is given back, which pins the earlier refusal
    // on the role alone. The toasts add up because nothing clears them inside a test.
    setGroupAdmin(link.gw.sim.numberOf(link.gw.sim.demoEmail), GROUP, true);
    await saveAlias(deps(host), '新群名');
    expect(toasts).toEqual([T_NOT_ADMIN, T_RENAMED]);
    expect((await getCustomer(db, GROUP))?.name).toBe('新群名');
    expect(await chatName(GROUP)).toBe('新群名');
  });

  test('a name the record refuses shows "保存失败" and renames nothing anywhere', async () => {
    // Both kinds of chat take the same 101 characters, one more than the field's maxLength of 100.
    // The alerts are cleared in each pass so that each must show exactly one.
    for (const chatId of [JOHN, GROUP]) {
      __clearAlerts();
      await saveAlias(deps(hostFor(chatId)), 'x'.repeat(101));
      expect(__alerts().map((a) => a.title)).toEqual(['保存失败']);
    }
    // The refusal has to be found before the gateway is called. Otherwise WhatsApp would carry a
    // name that the local record does not accept.
    expect(rpcCalls('contact.save')).toEqual([]);
    expect(rpcCalls('group.setSubject')).toEqual([]);
    expect(await chatName(JOHN)).toBe('John Miller');
    expect(toasts).toEqual([]);
  });

  test("spaces only clear the record's name and change nothing on WhatsApp or in the chat row", async () => {
    // The record needs a name first, or the empty string at the end would not show that anything
    // was cleared.
    await saveCustomerLocal(db, JOHN, { name: 'Old' });
    await saveAlias(deps(hostFor(JOHN)), '   ');
    expect((await getCustomer(db, JOHN))?.name).toBe('');
    expect(rpcCalls('contact.save')).toEqual([]);
    expect(await chatName(JOHN)).toBe('John Miller');
  });

  test('"修改成功" needs the record saved too', async () => {
    // A host that answers false does not hold back the gateway call; it only withholds the success
    // toast. The too-long name above is different, because there no call goes out at all.
    const host = hostFor(JOHN, { patchCustomer: async () => false });
    await saveAlias(deps(host), 'John B.');
    expect(rpcCalls('contact.save')).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  test('a hidden-number chat without a phone renames the contact the lookup finds, else the chat id itself', async () => {
    const calls: unknown[][] = [];
    // A small fake client replaces the socket here, so the lookup answer can be chosen. An Error
    // as `entry` makes the lookup throw, another value is returned as the answer, and other
    // methods succeed.
    const rpc = (entry: unknown) => ({
      async call<T>(method: string, args: unknown[] = []): Promise<T> {
        calls.push([method, ...args]);
        if (method === 'contact.getPnLidEntry') {
          if (entry instanceof Error) throw entry;
          return entry as T;
        }
        return { ok: true } as T;
      },
    });
    const lid = '185932460311122@lid';
    const host = hostFor(lid, { phone: '' });
    await saveAlias(
      { host, db, rpc: rpc({ phoneNumber: { _serialized: '393331234567@c.us' } }), bump: () => {} },
      'Sofia',
    );
    await saveAlias({ host, db, rpc: rpc(new Error('not found')), bump: () => {} }, 'Sofia R.');
    // Each call is stored as the method followed by its arguments, so c[1] is the chat id. The
    // first rename uses the phone id that was looked up; the second falls back to the
    // hidden-number id after the lookup throws.
    expect(calls.filter((c) => c[0] === 'contact.save').map((c) => c[1])).toEqual(['393331234567@c.us', lid]);
  });

  // The match ignores case, accepts both spellings, and allows one separator or none between "not"
  // and "authorized". Two spaces no longer match, so such a text counts as an ordinary failure.
  test.each([
    ['403 forbidden', true],
    ['Only ADMINS may do this', true],
    ['not-authorized', true],
    ['not authorised', true],
    ['notauthorized', true],
    ['not  authorized', false],
    ['timeout', false],
  ])('"%s" is an admin refusal: %s', (text, want) => {
    expect(isAdminRefusal(text)).toBe(want);
  });

  // The number may arrive as a plain string, under `_serialized` or under `id`, and the part from
  // "@" on is cut off. An answer without a number gives "", not null, so callers can test it for
  // emptiness.
  test.each([
    [{ phoneNumber: '393331234567@c.us' }, '393331234567'],
    [{ phoneNumber: { _serialized: '393331234567@c.us' } }, '393331234567'],
    [{ phoneNumber: { id: '393331234567' } }, '393331234567'],
    [{}, ''],
    [null, ''],
  ])('the lookup answer %j gives "%s"', (answer, want) => {
    expect(pnOfLidEntry(answer)).toBe(want);
  });
});

/**
 * Wraps the client in `{ current }` because the engine hands it out as a ref. `over` comes last,
 * so a test can set caps without rebuilding the rest.
 */
function engine(over: Partial<EngineContextValue> = {}): EngineContextValue {
  return engineValue({ db, rpc: { current: link.rpc }, ...over });
}

describe('the details tab', () => {
  // Declared once for the whole describe, so a rerender keeps the same component type and the
  // fields keep their drafts and focus. Created inside a test's render, it would remount them each
  // time.
  function Details({ host, value = engine() }: { host: ContactHost; value?: EngineContextValue }) {
    return (
      <EngineContext.Provider value={value}>
        <ContactDetailsTab host={host} legacyMark="" onOpenQuote={() => undefined} />
      </EngineContext.Provider>
    );
  }

  // Covers both ways a field saves. The company is never blurred, so only the unmount cleanup can
  // store it, trimmed to "ACME Ltd". The title is blurred while empty, and "" differs from
  // "Buyer", so it is saved as a real value.
  test('a field typed in and never left is saved as the tab goes away; a cleared one stores ""', async () => {
    await saveCustomerLocal(db, JOHN, { company: 'Old Co', title: 'Buyer' });
    const customer = (await getCustomer(db, JOHN)) as CustomerRow;
    const view = render(<Details host={hostFor(JOHN, { customer })} />);
    fireEvent(screen.getByTestId('field-company'), 'focus');
    fireEvent.changeText(screen.getByTestId('field-company'), '  ACME Ltd ');
    fireEvent(screen.getByTestId('field-title'), 'focus');
    fireEvent.changeText(screen.getByTestId('field-title'), '');
    fireEvent(screen.getByTestId('field-title'), 'blur');
    view.unmount();
    await waitFor(async () => expect((await getCustomer(db, JOHN))?.company).toBe('ACME Ltd'));
    expect((await getCustomer(db, JOHN))?.title).toBe('');
  });

  test('a refused e-mail keeps the typed text; a new record value replaces the draft only outside the field', async () => {
    const host = hostFor(JOHN);
    const view = render(<Details host={host} />);
    const email = () => screen.getByTestId('field-email');
    fireEvent(email(), 'focus');
    fireEvent.changeText(email(), 'not-an-address');
    fireEvent(email(), 'blur');
    await waitFor(() => expect(__alerts().map((a) => a.title)).toEqual(['保存失败']));
    // The refused save leaves the record value at "", which the field has already seen, so nothing
    // resets the draft and the user can correct the text.
    expect(email().props.value).toBe('not-an-address');

    const customer = { ...(await saveCustomerLocal(db, JOHN, { country: '美国' })) };
    fireEvent(screen.getByTestId('field-country'), 'focus');
    view.rerender(<Details host={{ ...host, customer: { ...customer, country: '加拿大' } }} />);
    // The record moved from "" to "加拿大" while the field had focus. The field notes the new value
    // but leaves the draft at "", so a sync cannot overwrite what someone is typing.
    expect(screen.getByTestId('field-country').props.value).toBe('');
    fireEvent(screen.getByTestId('field-country'), 'blur');
    view.rerender(<Details host={{ ...host, customer: { ...customer, country: '墨西哥' } }} />);
    expect(screen.getByTestId('field-country').props.value).toBe('墨西哥');
  });

  test('the Business rows show for a Business account only', () => {
    const view = render(<Details host={hostFor(JOHN)} />);
    expect(screen.queryByText('对方的商品目录')).toBeNull();
    // Only the engine's caps matter for the change; the tab stays mounted and the rows must appear
    // on the rerender.
    view.rerender(<Details host={hostFor(JOHN)} value={engine({ caps: { isBusiness: true, myWid: '' } })} />);
    expect(screen.getByText('标签')).toBeOnTheScreen();
    expect(screen.getByText('对方的商品目录')).toBeOnTheScreen();
  });
});

describe('the settings tab', () => {
  function useSettings(phone = '14155550123', phoneKnown = true) {
    return useContactSettings({ chatId: JOHN, phone, phoneKnown, showToast: (t) => toasts.push(t) });
  }
  // The value is captured once, so rerenders of the hook see the same engine.
  const wrapper = (value: EngineContextValue) =>
    function Wrap({ children }: { children: React.ReactNode }) {
      return <EngineContext.Provider value={value}>{children}</EngineContext.Provider>;
    };
  function Tab() {
    return <ContactSettingsTab settings={useSettings()} />;
  }
  const renderTab = () => render(<Tab />, { wrapper: wrapper(engine()) });

  test('a followed "fr" highlights no chip; tapping "英语" stores "en" as the chat\'s own', async () => {
    await setPref(db, `peer_langs:${JOHN}`, JSON.stringify(['fr', 'fr', 'en']));
    renderTab();
    // Without stored languages the chip for "en" ends up selected, as the next test shows, so
    // false here proves that the peer's list was read and its first entry, "fr", won.
    await waitFor(() => expect(screen.getByTestId('send-lang-en').props.accessibilityState.selected).toBe(false));
    fireEvent.press(screen.getByTestId('send-lang-en'));
    // Checked without waiting: the chip moves at once, before the store has answered.
    expect(screen.getByTestId('send-lang-en').props.accessibilityState.selected).toBe(true);
    await waitFor(() => expect(toasts).toEqual(['已保存']));
    expect(await getChatLang(db, JOHN)).toBe('en');
  });

  test('a failed store of the language puts the chip back and says "保存失败"', async () => {
    const value = engine();
    const { result } = renderHook(() => useSettings(), { wrapper: wrapper(value) });
    await waitFor(() => expect(result.current.lang).toBe('en'));
    // Dropping the table makes the write fail for real. It happens only after the first load has
    // settled, so the failure belongs to pickLang and not to the load.
    await db.runAsync('DROP TABLE chat_settings');
    await act(async () => result.current.pickLang('ru'));
    await waitFor(() => expect(result.current.lang).toBe('en'));
    expect(__alerts().map((a) => a.title)).toEqual(['保存失败']);
    expect(toasts).toEqual([]);
  });

  test('block asks first, then blocks through the gateway; the row follows', async () => {
    renderTab();
    // Waits for the block state to be asked before pressing, so the late answer does not mix with
    // the press.
    await waitFor(() => expect(rpcCalls('blocklist.isBlocked')).toHaveLength(1));
    fireEvent.press(screen.getByText('拉黑此联系人'));
    const ask = __alerts().at(-1)!;
    expect(ask.title).toBe('拉黑此联系人？');
    act(() => ask.buttons?.find((b) => b.text === '拉黑')?.onPress?.());
    expect(await screen.findByText('解除拉黑')).toBeOnTheScreen();
    expect(rpcCalls('blocklist.blockContact').map((c) => c.args)).toEqual([[JOHN]]);
  });
});
