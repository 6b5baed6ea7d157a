// Picks the one-to-one chat to follow up as a customer: the chats stored on the phone, searchable
// by name or number, each with its country and the stage it is marked with. A tap puts the
// chat's contact screen in this screen's place. Only the local database is read, once per handle.
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { type ChatRow, listChats } from '@/store/chats';
import { type ContactSummary, listContactMap } from '@/store/contacts';
import { type CustomerSummary, customerMap } from '@/store/customers';
import { type DbHandle, noteDbError } from '@/store/db';
import { useBottomInset } from '@/ui';
import { Avatar } from '@/ui/Avatar';
import { C } from '@/ui/theme';
import { useDbRead } from '@/ui/useDbRead';

import { PICK_CUSTOMER_LIMIT, type PickChat, pickableChats, pickChatLine, pickChatTitle } from './pickCustomerModel';
import { SearchField } from './SearchField';
import { type PickScreenNav, ROUTER_PICK_NAV } from './sideNav';

/** The chats' read failed: the screen says so and offers another try. */
const FAILED = 'failed' as const;
// Read once per handle (and per retry): the list does not move while the user picks.
const NO_TOPICS: readonly never[] = [];
/**
 * One shared empty map instead of a new one per render: it stands in while the read has no answer
 * yet, and a fresh map each time would change the inputs of the useMemo and useCallback below and
 * rebuild the rows on every render.
 */
const NO_CONTACTS: ReadonlyMap<string, ContactSummary> = new Map();
const NO_CUSTOMERS: ReadonlyMap<string, CustomerSummary> = new Map();

/**
 * Turns a failed read into a value, so the caller can tell three cases apart: undefined while
 * there is no answer yet, FAILED, and an array, which may be empty.
 */
async function readChats(db: DbHandle): Promise<ChatRow[] | typeof FAILED> {
  try {
    // The await matters: a bare return of the promise would leave the try block before it settles,
    // and a rejection would reach the caller instead of the catch.
    return await listChats(db, PICK_CUSTOMER_LIMIT);
  } catch (e) {
    noteDbError(e, db);
    return FAILED;
  }
}

/** A map that cannot be read leaves its part of the rows out. */
function orEmpty<K, V>(read: (db: DbHandle) => Promise<Map<K, V>>): (db: DbHandle) => Promise<Map<K, V>> {
  // Wraps a reader so that the promise it returns resolves to a map even when the read throws. An
  // empty map makes each lookup undefined, which the row already handles as a chat without a
  // contact or customer entry.
  return async (db) => {
    try {
      return await read(db);
    } catch (e) {
      noteDbError(e, db);
      return new Map();
    }
  };
}

/**
 * Wrapped once at module level, so the screen hands useDbRead the same function on every render.
 */
const readContacts = orEmpty(listContactMap);
const readCustomers = orEmpty(customerMap);

/**
 * Both contact and customer are undefined when the chat has no entry in its map, when that map has
 * not arrived yet and when it could not be read. The row cannot tell these apart and draws the
 * same in each case.
 */
interface CustomerRowProps {
  chat: PickChat;
  contact: ContactSummary | undefined;
  customer: CustomerSummary | undefined;
  onPick: (chat: PickChat) => void;
}

/**
 * Memoized, so a row is drawn again when its own chat, contact, customer or onPick changes, not on
 * each keystroke in the search field. That relies on onPick keeping its identity between renders.
 */
const CustomerRow = memo(function CustomerRow({ chat, contact, customer, onPick }: CustomerRowProps) {
  // A missing contact and a contact without a phone both become an empty string, so the title and
  // line helpers get a string either way.
  const phone = contact?.phone ?? '';
  const title = pickChatTitle(chat, phone);
  // When this comes out empty the second Text is left out altogether, so the row holds just its
  // title.
  const line = pickChatLine(phone, customer);
  return (
    <Pressable
      testID={`pick-customer-row-${chat.id}`}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => onPick(chat)}
      style={({ pressed }) => [s.row, pressed && s.pressed]}
    >
      <Avatar id={chat.id} name={chat.name} url={contact?.avatar_url} size={42} />
      <View style={s.rowText}>
        <Text style={s.name} numberOfLines={1}>
          {title}
        </Text>
        {line ? (
          <Text style={s.line} numberOfLines={1}>
            {line}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * Three reads run side by side, and the chats' read alone decides between spinner, failure and
 * list. Contacts and customers fill in the rows whenever they arrive.
 */
export function PickCustomerScreen({ nav = ROUTER_PICK_NAV }: { nav?: PickScreenNav }) {
  const inset = useBottomInset();
  const [search, setSearch] = useState('');
  // The number itself is not shown anywhere. It is a dependency of the three reads, so raising it
  // from 0 to 1 runs all of them again, including the two maps that may have come back empty after
  // a failure.
  const [attempt, setAttempt] = useState(0);
  const chats = useDbRead(readChats, [attempt], NO_TOPICS);
  const contacts = useDbRead(readContacts, [attempt], NO_TOPICS) ?? NO_CONTACTS;
  const customers = useDbRead(readCustomers, [attempt], NO_TOPICS) ?? NO_CUSTOMERS;

  // Array.isArray rules out both undefined and the FAILED string. Typing filters the chats already
  // in memory and starts no database read; contacts are an input too, so the rows are worked out
  // again once the phone numbers arrive.
  const rows = useMemo(
    () => (Array.isArray(chats) ? pickableChats(chats, contacts, search) : []),
    [chats, contacts, search],
  );
  // Uses replace rather than push, so going back from the contact screen does not land on the
  // picker again.
  const onPick = useCallback((chat: PickChat) => nav.replace('/contact/[id]', { id: chat.id, name: chat.name }), [nav]);
  // Gets a new identity when either map changes, and the list below takes it as extraData.
  // Customers are not an input of rows, so without this a customer map that arrives late would
  // leave data unchanged and the visible rows without their stage.
  const renderItem = useCallback(
    ({ item }: { item: PickChat }) => (
      <CustomerRow chat={item} contact={contacts.get(item.id)} customer={customers.get(item.id)} onPick={onPick} />
    ),
    [contacts, customers, onPick],
  );

  // The order of the tests narrows the type: after undefined and FAILED are gone, chats is an
  // array. An empty one goes to the list as well, whose empty text serves both a phone without
  // chats and a search without a match.
  let body;
  if (chats === undefined) {
    body = <ActivityIndicator color={C.teal} style={s.spinner} testID="pick-customer-loading" />;
  } else if (chats === FAILED) {
    body = (
      <View style={s.failed}>
        <Text style={s.failedText}>会话没读出来</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => setAttempt((n) => n + 1)}
          hitSlop={8}
          testID="pick-customer-retry"
        >
          <Text style={s.retry}>重试</Text>
        </Pressable>
      </View>
    );
  } else {
    // Taps are passed on while the keyboard is up, so the first tap on a row picks it instead of
    // just closing the keyboard. The bottom padding keeps the last row clear of the inset.
    body = (
      <View style={s.list}>
        <FlashList
          testID="pick-customer-list"
          data={rows}
          extraData={renderItem}
          keyExtractor={(c) => c.id}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={<Text style={s.empty}>没有匹配的会话</Text>}
          contentContainerStyle={{ paddingBottom: inset }}
        />
      </View>
    );
  }

  // The search field sits outside body, so it stays mounted while loading and after a failure.
  // Text typed early is kept and applied as soon as the chats are there.
  return (
    <View style={s.screen}>
      <SearchField value={search} onChange={setSearch} placeholder="搜索姓名或号码" testID="pick-customer-search" />
      {body}
    </View>
  );
}

/**
 * The zero minWidth on rowText lets the column shrink below its text's width, so a long name is
 * cut to one line rather than pushing past the row's edge.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.listBg },
  spinner: { marginTop: 40 },
  list: { flex: 1, minHeight: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  pressed: { backgroundColor: C.fill },
  rowText: { flex: 1, minWidth: 0 },
  name: { fontSize: 16, color: C.text },
  line: { fontSize: 13, color: C.textSub, marginTop: 2 },
  empty: { textAlign: 'center', color: C.textSub, fontSize: 14.5, paddingTop: 56 },
  failed: { alignItems: 'center', gap: 10, paddingTop: 56 },
  failedText: { fontSize: 14.5, color: C.textSub },
  retry: { fontSize: 15, fontWeight: '600', color: C.teal },
});
