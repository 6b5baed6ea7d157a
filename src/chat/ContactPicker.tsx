// The full-screen list of the number's WhatsApp contacts that one is picked from to send as a
// card. Read once per opening; the caller closes it and sends the pick.
import { FlashList } from '@shopify/flash-list';
import { useCallback, useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { OWN_FOCUS_STYLE } from '@/platform/textField';
import { type PickableContact, listPickableContacts } from '@/store/contacts';
import type { DbHandle } from '@/store/db';
import { Avatar } from '@/ui/Avatar';
import { PageTop } from '@/ui/PageTop';
import { C } from '@/ui/theme';
import { useDbRead } from '@/ui/useDbRead';

import { contactDisplayName, filterContacts, personIdOf } from './contactPick';

export const T_PICKER_TITLE = '发送联系人';
export const T_PICKER_SEARCH = '搜索名字或号码';
export const T_PICKER_EMPTY = '没有可发送的联系人';

const NONE: readonly PickableContact[] = [];
// Follows no change: the list is the one at opening (and again for a new handle).
const NO_TOPICS = [] as const;

export interface ContactPickerProps {
  db: DbHandle;
  onClose: () => void;
  /** The chosen contact's WhatsApp id and the name it shows. */
  onPick: (waId: string, name: string) => void;
}

/**
 * The chat screen's picker: shown while open and a database exists; a pick closes it and goes to
 * `send`. `props` stays the same object while nothing of it changed.
 */
export function useContactPicker(
  db: DbHandle | null,
  send: (contact: { id: string; name: string }) => void,
): { open: () => void; props: ContactPickerProps | null } {
  const [opened, setOpened] = useState(false);
  const open = useCallback(() => setOpened(true), []);
  const props = useMemo<ContactPickerProps | null>(
    () =>
      opened && db
        ? {
            db,
            onClose: () => setOpened(false),
            onPick: (id, name) => {
              setOpened(false);
              send({ id, name });
            },
          }
        : null,
    [opened, db, send],
  );
  return { open, props };
}

export function ContactPicker({ db, onClose, onPick }: ContactPickerProps) {
  const [search, setSearch] = useState('');
  // A failed read leaves the list empty.
  const loaded = useDbRead(() => listPickableContacts(db), [db], NO_TOPICS) ?? NONE;
  const shown = useMemo(() => filterContacts(loaded, search), [loaded, search]);

  return (
    <Modal visible animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
      <View style={s.page} testID="contact-picker">
        <PageTop title={T_PICKER_TITLE} onCancel={onClose} />
        <View style={s.searchBox}>
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder={T_PICKER_SEARCH}
            placeholderTextColor={C.textSub}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            style={[s.search, OWN_FOCUS_STYLE]}
            testID="contact-picker-search"
          />
        </View>
        <FlashList
          data={shown}
          keyExtractor={(c) => c.id}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => {
            const name = contactDisplayName(item);
            return (
              <Pressable
                accessibilityRole="button"
                onPress={() => onPick(personIdOf(item.phone), name)}
                style={({ pressed }) => [s.row, pressed && s.pressed]}
                testID={`contact-pick-${item.id}`}
              >
                <Avatar id={item.id} name={name} url={item.avatar_url} size={42} />
                <View style={s.rowText}>
                  <Text style={s.name} numberOfLines={1}>
                    {name}
                  </Text>
                  <Text style={s.phone} numberOfLines={1}>{`+${item.phone}`}</Text>
                </View>
              </Pressable>
            );
          }}
          ListEmptyComponent={<Text style={s.empty}>{T_PICKER_EMPTY}</Text>}
        />
      </View>
    </Modal>
  );
}

const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  searchBox: { margin: 12, paddingHorizontal: 14, borderRadius: 20, backgroundColor: C.fill },
  search: { height: 40, fontSize: 15, color: C.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  pressed: { backgroundColor: C.fill },
  rowText: { flex: 1 },
  name: { fontSize: 16, color: C.text },
  phone: { fontSize: 13, color: C.textSub, marginTop: 2 },
  empty: { fontSize: 14, color: C.textSub, textAlign: 'center', paddingVertical: 32 },
});
