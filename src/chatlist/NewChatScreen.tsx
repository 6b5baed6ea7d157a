// Starts a chat: the linked account's WhatsApp contacts, searchable, a tap opening the chat with
// one; and "添加联系人", the sheet where a number is typed, checked with the gateway, saved as a
// contact when it was given a name, and opened. The chat takes this screen's place.
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { chatTopic } from '@/lib/topics';
import { errorText } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import { getLastCode, setLastCode } from '@/store/lastCode';
import { type PickContact, checkErrorText, checkNumber, openChatWith, saveNewContact } from '@/transport/contactCheck';
import { useBottomInset } from '@/ui';
import { Avatar } from '@/ui/Avatar';
import { useEngine } from '@/ui/engineContext';
import { C } from '@/ui/theme';
import { useDbRead } from '@/ui/useDbRead';
import { useMountedRef } from '@/ui/useMountedRef';

import { contactLine, contactTitle, filterPickContacts } from './newChatModel';
import { NewContactSheet, type NewContactSubmit } from './NewContactSheet';
import { SearchField } from './SearchField';
import { type PickScreenNav, ROUTER_PICK_NAV } from './sideNav';
import { usePickContacts } from './usePickContacts';

export const T_NOT_CONNECTED = 'WhatsApp 还没连上，请稍后再试';
export const T_NO_WHATSAPP = '这个号码没有开通 WhatsApp';
export const T_SAVE_FAILED = '保存联系人失败，请稍后再试';
export const T_OPEN_FAILED = '打不开会话，请重试';

// The code is read once per handle; the screen's own checks take over from there.
const NO_TOPICS: readonly never[] = [];

interface ContactRowProps {
  contact: PickContact;
  /**
   * True for the one row whose chat is being looked up; it shows the spinner.
   */
  opening: boolean;
  onOpen: (contact: PickContact) => void;
}

/**
 * Memoized, with a boolean in place of the opening id, so a tap re-renders the row whose flag
 * changed and not the whole visible list.
 */
const ContactRow = memo(function ContactRow({ contact, opening, onOpen }: ContactRowProps) {
  const title = contactTitle(contact);
  // Empty for a contact with no number to show; the row then has its name alone.
  const line = contactLine(contact);
  return (
    <Pressable
      testID={`new-chat-row-${contact.id}`}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => onOpen(contact)}
      style={({ pressed }) => [s.row, pressed && s.pressed]}
    >
      <Avatar id={contact.id} name={contact.name} size={42} />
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
      {opening ? <ActivityIndicator size="small" color={C.teal} testID="new-chat-opening" /> : null}
    </Pressable>
  );
});

/**
 * Tells a search without a match from an account without contacts. The caller trims the search
 * first, so spaces alone count as no search.
 */
function EmptyList({ searching }: { searching: boolean }) {
  if (searching) return <Text style={s.emptyTitle}>没有匹配的联系人</Text>;
  return (
    <View style={s.empty}>
      <Text style={s.emptyTitle}>还没有联系人</Text>
      <Text style={s.emptyLine}>在手机 WhatsApp 里存过的联系人会出现在这里</Text>
    </View>
  );
}

/**
 * There are two ways to a chat, a tapped row (`onOpen`) and the sheet (`onSubmit`). Both ask the
 * gateway for the chat's id first and then replace this screen, so going back from the chat does
 * not return here.
 */
export function NewChatScreen({ nav = ROUTER_PICK_NAV }: { nav?: PickScreenNav }) {
  // `rpc` is a ref: its `current` is read at the moment of a tap or a submission, so a client that
  // came with a reconnection is the one used.
  const { rpc, db, bump } = useEngine();
  const inset = useBottomInset();
  const mounted = useMountedRef();
  const contacts = usePickContacts();
  const [search, setSearch] = useState('');
  // The id of the contact being opened, or "" when none is.
  const [opening, setOpening] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  // A code that passed a check here is the sheet's start for the rest of the screen's life.
  const [usedCode, setUsedCode] = useState<string | null>(null);
  const storedCode = useDbRead(getLastCode, [], NO_TOPICS);
  // A code used on this screen wins over the stored one: with "44" used and "1" stored the sheet
  // starts at 44. When neither is there, "" goes to the sheet, which puts its own default in.
  const initialCode = usedCode ?? storedCode ?? '';

  // `contacts` is null until the first list is there, and is filtered as an empty one until then.
  const shown = useMemo(() => filterPickContacts(contacts ?? [], search), [contacts, search]);
  // One open at a time; a second tap while one runs does nothing.
  const openingRef = useRef(false);

  const onOpen = useCallback(
    async (contact: PickContact) => {
      const client = rpc.current;
      // The guard is a ref because state is seen only after the next render: two quick taps would
      // both find the old value. It is set before the first await for the same reason.
      if (!client || openingRef.current) return;
      openingRef.current = true;
      setOpening(contact.id);
      try {
        const id = await openChatWith(client, contact.id);
        // A contact without a name gives the chat its number as the title.
        nav.replace('/chat/[id]', { id, name: contact.name || contact.phone });
      } catch (e) {
        const text = errorText(e);
        showAlert('打不开会话', text !== '' ? text : '请重试');
      } finally {
        openingRef.current = false;
        // After a successful open this screen may be gone already, so the state is set only while
        // it is mounted.
        if (mounted.current) setOpening('');
      }
    },
    [rpc, nav, mounted],
  );

  // Answers the sheet with the text for its red line, or with nothing when the chat was opened.
  // The client is taken once at the start, so the check, the save and the open all go through the
  // same one.
  const onSubmit = async ({ phone, code, name }: NewContactSubmit): Promise<string | void> => {
    const client = rpc.current;
    if (!client) return T_NOT_CONNECTED;
    let wid: string;
    try {
      wid = await checkNumber(client, phone);
    } catch (e) {
      return checkErrorText(e);
    }
    // An empty id means that the number was looked up and has no WhatsApp; a lookup that failed
    // has thrown and was answered above.
    if (!wid) return T_NO_WHATSAPP;
    // Only a code whose number passed the check is remembered, and that happens before the save,
    // so a failed save keeps it. The state is needed beside the stored value because that one is
    // not read again for this handle.
    setUsedCode(code);
    await setLastCode(db, code);
    bump(['prefs']);
    // A name is optional: without one nothing is saved and the chat simply opens. A save that
    // fails returns before the open, so the sheet stays up with what was typed.
    if (name !== '') {
      try {
        await saveNewContact(client, db, wid, phone, name);
      } catch {
        return T_SAVE_FAILED;
      }
      // A saved name can show in the chat list, among the contacts and in the chat itself, so the
      // readers of all three are told.
      bump(['chats', 'contacts', chatTopic(wid)]);
    }
    const id = await openChatWith(client, wid);
    try {
      setSheetOpen(false);
      nav.replace('/chat/[id]', { id, name: name || `+${phone}` });
    } catch {
      return T_OPEN_FAILED;
    }
  };

  // Depends on `opening` so that the spinner reaches its row; the list gets the same value as
  // `extraData`, since its data does not change with a tap.
  const renderItem = useCallback(
    ({ item }: { item: PickContact }) => <ContactRow contact={item} opening={opening === item.id} onOpen={onOpen} />,
    [opening, onOpen],
  );

  // The spinner means no answer yet, which is different from an empty list. "handled" lets a tap
  // on a row work at once while the search keyboard is up. The sheet stays mounted and is only
  // shown or hidden, which is how it notices each opening.
  return (
    <View style={s.screen}>
      <SearchField value={search} onChange={setSearch} placeholder="搜索姓名或号码" testID="new-chat-search" />
      <Pressable
        accessibilityRole="button"
        onPress={() => setSheetOpen(true)}
        style={({ pressed }) => [s.row, pressed && s.pressed]}
        testID="new-chat-add"
      >
        <View style={s.addIcon}>
          <View style={s.plusH} />
          <View style={s.plusV} />
        </View>
        <View style={s.rowText}>
          <Text style={s.name}>添加联系人</Text>
          <Text style={s.line}>名字可不填，直接给号码发消息</Text>
        </View>
      </Pressable>
      <View style={s.divider} />
      {contacts === null ? (
        <ActivityIndicator color={C.teal} style={s.spinner} testID="new-chat-loading" />
      ) : (
        <View style={s.list}>
          <FlashList
            testID="new-chat-list"
            data={shown}
            extraData={opening}
            keyExtractor={(c) => c.id}
            renderItem={renderItem}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={<EmptyList searching={search.trim() !== ''} />}
            contentContainerStyle={{ paddingBottom: inset }}
          />
        </View>
      )}
      <NewContactSheet
        visible={sheetOpen}
        initialCode={initialCode}
        onCancel={() => setSheetOpen(false)}
        onSubmit={onSubmit}
      />
    </View>
  );
}

/**
 * The divider starts where the text does: 16 of padding, 42 of icon and 12 of gap make 70. The add
 * icon has the avatar's size, 42, to keep that line, and its plus is two bars laid over each other
 * in the centre.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.listBg },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  pressed: { backgroundColor: C.fill },
  rowText: { flex: 1, minWidth: 0 },
  name: { fontSize: 16, color: C.text },
  line: { fontSize: 13, color: C.textSub, marginTop: 2 },
  addIcon: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: C.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusH: { position: 'absolute', width: 18, height: 2.5, borderRadius: 1.25, backgroundColor: C.onAccent },
  plusV: { position: 'absolute', width: 2.5, height: 18, borderRadius: 1.25, backgroundColor: C.onAccent },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: C.divider, marginLeft: 70 },
  spinner: { marginTop: 40 },
  list: { flex: 1, minHeight: 0 },
  empty: { alignItems: 'center', gap: 6 },
  emptyTitle: { fontSize: 15, color: C.text, textAlign: 'center', paddingTop: 56 },
  emptyLine: { fontSize: 13.5, color: C.textSub, textAlign: 'center', paddingHorizontal: 32 },
});
