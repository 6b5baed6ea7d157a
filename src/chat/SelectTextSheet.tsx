// A page that shows a message's text and its translation in blocks the user can select and copy
// with the system's handles and text menu.
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StatusBar, StyleSheet, Text, TextInput, View } from 'react-native';

import { useBottomInset } from '@/ui/insets';
import { C } from '@/ui/theme';

export const T_SELECT_TITLE = '选择文字';
export const T_SELECT_DONE = '完成';
export const T_SELECT_HINT = '长按文字开始选择，拖动两边的把手调整范围';
export const T_TRANSLATION_LABEL = '译文';
const LINE_HEIGHT = 26;

export interface SelectTextSheetProps {
  visible: boolean;
  text: string;
  translation?: string;
  onClose: () => void;
}

/** The translation worth a block of its own: trimmed, not empty and not the text again. */
export function shownTranslation(text: string, translation?: string): string {
  const t = (translation ?? '').trim();
  return t !== '' && t !== text.trim() ? t : '';
}

export function SelectTextSheet({ visible, text, translation, onClose }: SelectTextSheetProps) {
  const bottom = useBottomInset();
  // Every opening gets new blocks, so nothing of the last selection is left.
  const [opened, setOpened] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpened((n) => n + 1);
  }
  const second = shownTranslation(text, translation);

  return (
    <Modal visible={visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={onClose}>
      <View style={[s.page, { paddingTop: StatusBar.currentHeight ?? 0, paddingBottom: bottom }]} testID="select-text">
        <View style={s.head}>
          <Text style={s.title}>{T_SELECT_TITLE}</Text>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={T_SELECT_DONE}
            hitSlop={12}
            style={s.done}
          >
            <Text style={s.doneText}>{T_SELECT_DONE}</Text>
          </Pressable>
        </View>
        <Text style={s.hint}>{T_SELECT_HINT}</Text>
        <ScrollView style={s.scroll} contentContainerStyle={s.content} keyboardShouldPersistTaps="always">
          {visible ? (
            <View key={opened}>
              <SelectableBlock text={text} testID="select-text-body" />
              {second ? (
                <>
                  <View style={s.divider} />
                  <Text style={s.label}>{T_TRANSLATION_LABEL}</Text>
                  <SelectableBlock text={second} testID="select-text-translation" />
                </>
              ) : null}
            </View>
          ) : null}
        </ScrollView>
      </View>
    </Modal>
  );
}

/** Read-only text that selects all of itself on focus, with no caret and no soft keyboard. */
function SelectableBlock({ text, testID }: { text: string; testID: string }) {
  // Starts one line high: the browser measures content against the field's own height.
  const [height, setHeight] = useState(LINE_HEIGHT);
  // An edit re-renders with the same value, which puts the given text back.
  const [, redraw] = useState(0);
  return (
    <TextInput
      testID={testID}
      value={text}
      onChangeText={() => redraw((n) => n + 1)}
      multiline
      scrollEnabled={false}
      selectTextOnFocus
      caretHidden
      showSoftInputOnFocus={false}
      autoCorrect={false}
      spellCheck={false}
      onContentSizeChange={(e) => setHeight(Math.max(LINE_HEIGHT, Math.ceil(e.nativeEvent.contentSize.height)))}
      style={[s.block, { height }]}
    />
  );
}

const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  head: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  title: { fontSize: 17, fontWeight: '600', color: C.text },
  done: { paddingVertical: 6, paddingLeft: 12 },
  doneText: { fontSize: 16, fontWeight: '600', color: C.teal },
  hint: { fontSize: 13, color: C.textSub, paddingHorizontal: 16, paddingBottom: 8 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  block: { fontSize: 18, lineHeight: LINE_HEIGHT, color: C.text, padding: 0, textAlignVertical: 'top' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: C.divider, marginVertical: 14 },
  label: { fontSize: 13, color: C.textSub, marginBottom: 6 },
});
