// "开源许可": the open-source packages the app ships, searchable by name and licence; a tapped
// package shows its full licence text. The list is virtualised and only the open item's text is drawn.
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Chevron, styles, useBottomInset } from '@/ui';
import { C } from '@/ui/theme';

import { filterNotices, indexNotices, noticeKey, noticeMeta, noticeText } from './licenseList';
import { type LicenseItem, type LicenseNotices, licenseNotices } from './licenseNotices';

export const T_LICENSES = '开源许可';
export const T_LICENSES_INTRO = 'Parlino 使用了下列开源软件，感谢这些项目的作者。点一项查看许可证全文。';
export const T_LICENSES_SEARCH = '搜索组件或许可证';
export const T_NO_MATCH = '没有匹配的组件';

// Once per run, for the table the app ships.
const SHIPPED_INDEX = indexNotices(licenseNotices.items);
/**
 * The size of the list's first draw batch, handed to FlashList through `overrideProps`.
 */
const FIRST_ROWS = 20;

/**
 * A row gets its own `open` flag, not the open key, so moving from one item to another changes the
 * props of two rows at most.
 */
interface RowProps {
  item: LicenseItem;
  open: boolean;
  table: LicenseNotices;
  onToggle: (key: string) => void;
}

/**
 * `memo` skips a row whose props are unchanged. A tap leaves `item`, `table` and `onToggle` the
 * same objects, so only rows whose `open` flips are drawn again, and a long licence text is built
 * only for the open one.
 */
const NoticeRow = memo(function NoticeRow({ item, open, table, onToggle }: RowProps) {
  const key = noticeKey(item);
  const meta = noticeMeta(item);
  return (
    <View style={[styles.card, s.card]}>
      <Pressable
        testID={`license-${item.n}`}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => onToggle(key)}
        style={s.head}
      >
        <View style={s.titles}>
          <Text style={styles.settingLabel} numberOfLines={1}>
            {item.n}
          </Text>
          <Text style={styles.settingSubLabel} numberOfLines={1}>
            {meta}
          </Text>
        </View>
        <View style={open ? s.turned : undefined}>
          <Chevron />
        </View>
      </Pressable>
      {open ? (
        <Text testID="license-text" selectable style={s.text}>
          {noticeText(table, item)}
        </Text>
      ) : null}
    </View>
  );
});

export interface LicensesScreenProps {
  /** Another table, for tests; the shipped one by default. */
  notices?: LicenseNotices;
}

/**
 * Pass the same `notices` object on every render: a new one, even with equal contents, makes the
 * index be built again.
 */
export function LicensesScreen({ notices }: LicensesScreenProps) {
  // Table and index must come from the same notices, because an item's `t` is a position in that
  // table's `texts`.
  const table = notices ?? licenseNotices;
  const index = useMemo(() => (notices ? indexNotices(notices.items) : SHIPPED_INDEX), [notices]);
  const [search, setSearch] = useState('');
  // Holds a key made from name and version, not a row position, so a search that hides or moves
  // the row does not change which item is open. Null means none is.
  const [openKey, setOpenKey] = useState<string | null>(null);
  // Depends on the index and the search alone, so opening an item keeps the same array and does
  // not filter again.
  const rows = useMemo(() => filterNotices(index, search), [index, search]);
  const inset = useBottomInset();

  // The updater form reads the current key, so the callback needs no dependencies and stays the
  // same function, which the memoised rows rely on. With "a" open, a tap on "a" gives null and a
  // tap on "b" gives "b".
  const onToggle = useCallback((key: string) => setOpenKey((now) => (now === key ? null : key)), []);

  // An element, not a component: the field keeps its focus while the list redraws.
  const header = (
    <View style={s.header}>
      <Text style={s.intro}>{T_LICENSES_INTRO}</Text>
      <TextInput
        testID="licenses-search"
        value={search}
        onChangeText={setSearch}
        placeholder={T_LICENSES_SEARCH}
        placeholderTextColor={C.textSub}
        autoCapitalize="none"
        autoCorrect={false}
        clearButtonMode="while-editing"
        style={s.search}
      />
    </View>
  );

  // `extraData` is needed because the open key is not part of `data`: without it a tap would
  // change the state while the drawn rows stayed as they were. `keyExtractor` uses the same key as
  // the open state, which keeps two versions of one package apart. With "handled", a tap on a row
  // while the keyboard is up still toggles that row instead of only closing the keyboard. The
  // bottom padding grows with the inset: 34 would give 58.
  return (
    <View style={styles.container}>
      <FlashList
        testID="licenses-list"
        data={rows}
        keyExtractor={noticeKey}
        extraData={openKey}
        renderItem={({ item }) => (
          <NoticeRow item={item} open={openKey === noticeKey(item)} table={table} onToggle={onToggle} />
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={<Text style={s.empty}>{T_NO_MATCH}</Text>}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        overrideProps={{ initialDrawBatchSize: FIRST_ROWS }}
        contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 24 + inset }}
      />
    </View>
  );
}

/**
 * `s.card` comes after the shared card style, so its margin wins. `titles` takes the free width,
 * which leaves the chevron its place while long names are cut to one line; `turned` points the
 * chevron down for an open item.
 */
const s = StyleSheet.create({
  header: { paddingTop: 12, paddingBottom: 4 },
  intro: { fontSize: 13, lineHeight: 19, color: C.textSub, marginBottom: 10 },
  search: {
    height: 40,
    borderRadius: 10,
    backgroundColor: C.fill,
    paddingHorizontal: 12,
    fontSize: 15,
    color: C.text,
    marginBottom: 12,
  },
  card: { marginBottom: 10 },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  titles: { flex: 1, marginRight: 8 },
  turned: { transform: [{ rotate: '90deg' }] },
  text: { fontSize: 12, lineHeight: 17, color: C.text, paddingHorizontal: 16, paddingBottom: 14 },
  empty: { fontSize: 14, color: C.textSub, textAlign: 'center', paddingVertical: 32 },
});
