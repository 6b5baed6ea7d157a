// The full-screen sheet on which the user picks one language: the language options, maybe
// restricted by a test, with a searched name, a suggested language put first and a follow row
// that stands for no fixed language. It only reports the pick; the caller stores it.
import { FlashList } from '@shopify/flash-list';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  availableLanguages,
  ensureLanguages,
  getLanguagesState,
  getLanguagesVersion,
  getLatestGatewayConfig,
  KNOWN_LANGS,
  subscribeLanguages,
} from '@/session/config';
import { buildLangOptions, normLangCode, sameLang, type LangOption } from '@/translation/languageOptions';
import { PageTop } from '@/ui/PageTop';
import { C } from '@/ui/theme';

/** The code of the follow row; reported to the caller as "". */
export const FOLLOW_CODE = '__follow__';

export const T_LANG_SHEET_TITLE = '发送翻译成';
export const T_LANG_SHEET_HINT = '你输入中文，发出去的是这个语言。每个会话单独记住。';

export interface LangSheetProps {
  visible: boolean;
  /** The code in use; none: the follow row is the selected one. */
  current?: string | null;
  /** Shown for the current code when no option knows it. */
  currentName?: string | null;
  /** The peer's country name, for the suggestion's tag. */
  country?: string | null;
  /** Put first and tagged. */
  suggested?: string | null;
  title?: string;
  /** An empty hint hides the line. */
  hint?: string;
  /** The follow row's name; none: no follow row. */
  follow?: string | null;
  /** Options whose code fails it are not listed. */
  only?: (code: string) => boolean;
  /** The picked code; "" for the follow row. */
  onPick: (code: string) => void;
  onClose: () => void;
}

/** The listed rows: restricted, searched, the suggestion first and the follow row above all. */
export function langSheetRows(
  options: readonly LangOption[],
  search: string,
  { only, suggested, follow }: Pick<LangSheetProps, 'only' | 'suggested' | 'follow'>,
): LangOption[] {
  let rows = only ? options.filter((o) => only(o.code)) : [...options];
  const q = search.trim().toLowerCase();
  if (q) {
    rows = rows.filter(
      (o) => o.name.toLowerCase().includes(q) || o.native.toLowerCase().includes(q) || normLangCode(o.code).includes(q),
    );
    return rows;
  }
  if (suggested) {
    const at = rows.findIndex((o) => sameLang(o.code, suggested));
    if (at > 0) rows = [rows[at], ...rows.slice(0, at), ...rows.slice(at + 1)];
  }
  if (follow) rows = [{ code: FOLLOW_CODE, name: follow, native: '' }, ...rows];
  return rows;
}

export function LangSheet({
  visible,
  current,
  currentName,
  country,
  suggested,
  title,
  hint,
  follow,
  only,
  onPick,
  onClose,
}: LangSheetProps) {
  const [search, setSearch] = useState('');
  // A configuration that arrives while the sheet is open fills the list at once.
  const langVersion = useSyncExternalStore(subscribeLanguages, getLanguagesVersion);

  useEffect(() => {
    if (visible) ensureLanguages();
  }, [visible]);

  const options = useMemo(
    () => buildLangOptions(getLatestGatewayConfig().languages, KNOWN_LANGS, current, currentName),
    // `visible` and `langVersion` stand for the configuration read inside.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [visible, current, currentName, langVersion],
  );
  const rows = useMemo(
    () => langSheetRows(options, search, { only, suggested, follow }),
    [options, search, only, suggested, follow],
  );

  const loaded = availableLanguages().length > 0;
  const failed = !loaded && getLanguagesState() === 'failed';
  const noCurrent = !current || !normLangCode(current);
  const isSelected = (row: LangOption) =>
    row.code === FOLLOW_CODE ? noCurrent : !noCurrent && sameLang(row.code, current);
  const tagOf = (row: LangOption) => {
    if (row.code === FOLLOW_CODE || !suggested || !sameLang(row.code, suggested) || isSelected(row)) return '';
    return country ? `${country}常用` : '推荐';
  };

  const close = () => {
    setSearch('');
    onClose();
  };
  const pick = (row: LangOption) => {
    onPick(row.code === FOLLOW_CODE ? '' : row.code);
    setSearch('');
    onClose();
  };

  const heading = title ?? T_LANG_SHEET_TITLE;
  const hintLine = hint ?? T_LANG_SHEET_HINT;

  return (
    <Modal visible={visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={close}>
      <View style={s.page} testID="lang-sheet">
        <PageTop title={heading} onCancel={close} />
        {hintLine ? <Text style={s.hint}>{hintLine}</Text> : null}
        <View style={s.searchBox}>
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder="搜索语言"
            placeholderTextColor={C.textSub}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            style={s.search}
          />
          {search ? (
            <Pressable accessibilityRole="button" accessibilityLabel="清除" hitSlop={8} onPress={() => setSearch('')}>
              <Text style={s.clear}>✕</Text>
            </Pressable>
          ) : null}
        </View>
        <FlashList
          data={rows}
          extraData={`${current ?? ''}|${suggested ?? ''}|${country ?? ''}`}
          keyExtractor={(row) => row.code}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => {
            const selected = isSelected(item);
            const tag = tagOf(item);
            return (
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => pick(item)}
                style={({ pressed }) => [s.row, pressed && s.pressed]}
                testID={`lang-row-${item.code}`}
              >
                <View style={s.rowText}>
                  <View style={s.nameLine}>
                    <Text style={[s.name, selected && s.nameOn]} numberOfLines={1}>
                      {item.name}
                    </Text>
                    {tag ? <Text style={s.tag}>{tag}</Text> : null}
                  </View>
                  {item.native ? <Text style={s.native}>{item.native}</Text> : null}
                </View>
                {selected ? <Text style={s.check}>✓</Text> : null}
              </Pressable>
            );
          }}
          ListEmptyComponent={loaded ? <Text style={s.note}>没有匹配的语言</Text> : null}
          ListFooterComponent={
            loaded ? null : failed ? (
              <Pressable accessibilityRole="button" onPress={() => ensureLanguages()}>
                <Text style={s.note}>语言列表没加载到，点此重试</Text>
              </Pressable>
            ) : (
              <Text style={s.note}>语言列表加载中…</Text>
            )
          }
        />
      </View>
    </Modal>
  );
}

const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  hint: { fontSize: 13, lineHeight: 18, color: C.textSub, paddingHorizontal: 16, paddingTop: 10 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: C.fill,
  },
  search: { flex: 1, height: 40, fontSize: 15, color: C.text },
  clear: { fontSize: 14, color: C.textSub, paddingLeft: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  pressed: { backgroundColor: C.fill },
  rowText: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: 16, color: C.text, flexShrink: 1 },
  nameOn: { color: C.blue, fontWeight: '600' },
  tag: {
    marginLeft: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    overflow: 'hidden',
    fontSize: 11.5,
    color: C.blue,
    backgroundColor: C.blueSoft,
  },
  native: { fontSize: 13, color: C.textSub, marginTop: 2 },
  check: { fontSize: 17, color: C.blue, marginLeft: 10 },
  note: { fontSize: 13.5, color: C.textSub, textAlign: 'center', paddingVertical: 18 },
});
