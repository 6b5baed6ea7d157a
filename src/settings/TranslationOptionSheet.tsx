// The slide-up sheet of the translation settings' three pickers: the receive language, the
// engine and the colour. A tap on an entry reports it; the mask, the close icon and the back
// only close. The languages fill in when they arrive while the sheet is open.
import { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { IconGlyph } from '@/platform/iconFont';
import {
  ensureLanguages,
  getLanguages,
  getLanguagesState,
  getLanguagesVersion,
  subscribeLanguages,
} from '@/session/config';
import type { TranslationEngine } from '@/translation/engines';
import { TRANS_COLORS } from '@/translation/translationSettings';
import { styles } from '@/ui/settingsKit';
import { SheetFrame } from '@/ui/SheetFrame';
import { C } from '@/ui/theme';

import { SheetTitleBar } from './settingRows';

/**
 * The mode decides the title, where the entries come from, and what kind of code `current` and
 * `onPick` carry.
 */
export type OptionMode = 'target' | 'engine' | 'color';

/**
 * The `Record` type makes the compiler demand a title for a newly added mode; the freeze guards
 * the table at run time.
 */
export const OPTION_TITLES: Readonly<Record<OptionMode, string>> = Object.freeze({
  target: '选择目标语言',
  engine: '选择翻译引擎',
  color: '选择译文颜色',
});

export const T_LANGS_LOADING = '语言列表加载中…';
export const T_LANGS_RETRY = '语言列表没加载到，点此重试';

export interface TranslationOptionSheetProps {
  /**
   * The title and body are built from the mode even while `visible` is false, so a caller should
   * leave it unchanged until the sheet has gone.
   */
  mode: OptionMode;
  visible: boolean;
  /** The marked entry's code (a language, an engine or a colour). */
  current: string;
  /**
   * Read in engine mode only; the languages come from the session configuration and the colours
   * from `TRANS_COLORS`.
   */
  engines: readonly TranslationEngine[];
  /**
   * A pick does not close the sheet by itself: the caller has to set `visible` to false.
   */
  onPick: (mode: OptionMode, code: string) => void;
  onClose: () => void;
  /** Runs once the sheet has gone. */
  onDismiss?: () => void;
}

/**
 * One line of the language or engine list. `marked` sets the accessibility state, the text style
 * and the check icon together, and the last line drops its border.
 */
function Entry({
  label,
  marked,
  last,
  onPress,
  testID,
}: {
  label: string;
  marked: boolean;
  last: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: marked }}
      onPress={onPress}
      style={[styles.langItem, !last && styles.langItemBorder]}
    >
      <Text style={[styles.langText, marked && styles.langTextSelected]}>{label}</Text>
      {marked ? <IconGlyph name="checkmark-circle" size={20} color={C.blue} /> : null}
    </Pressable>
  );
}

export function TranslationOptionSheet({
  mode,
  visible,
  current,
  engines,
  onPick,
  onClose,
  onDismiss,
}: TranslationOptionSheetProps) {
  // The returned version is not used; the subscription is there for the re-render. `getLanguages`
  // is a plain read that React does not track, so without this an open sheet could stay on its
  // loading line after the languages arrive.
  useSyncExternalStore(subscribeLanguages, getLanguagesVersion);
  const pick = (code: string) => onPick(mode, code);

  let body;
  // The colour string itself serves as key, reported code, accessible name and fill, so `current`
  // must match it exactly for the entry to be marked.
  if (mode === 'color') {
    body = (
      <View style={styles.colorGrid}>
        {TRANS_COLORS.map((color) => (
          <Pressable
            key={color}
            testID={`color-${color}`}
            accessibilityRole="button"
            accessibilityLabel={color}
            accessibilityState={{ selected: color === current }}
            onPress={() => pick(color)}
            style={[styles.colorItem, color === current && styles.colorItemSelected]}
          >
            <View style={[styles.colorCircle, { backgroundColor: color }]} />
          </Pressable>
        ))}
      </View>
    );
  } else {
    // Both sources are reduced to code and label so that one list can draw either. The placeholder
    // below belongs to the target mode, so an empty engine list simply shows no entries.
    const entries =
      mode === 'target'
        ? getLanguages().map((l) => ({ code: l.code, label: l.label }))
        : engines.map((e) => ({ code: e.code, label: e.label }));
    // Matters only while there are no languages: a failed load offers a row that calls
    // `ensureLanguages` again, and any other state reads as loading. Once there are entries,
    // neither line shows.
    const failed = getLanguagesState() === 'failed';
    body = (
      <ScrollView style={styles.langList}>
        {entries.map((entry, i) => (
          <Entry
            key={entry.code}
            testID={`option-${entry.code}`}
            label={entry.label}
            marked={entry.code === current}
            last={i === entries.length - 1}
            onPress={() => pick(entry.code)}
          />
        ))}
        {mode === 'target' && entries.length === 0 ? (
          failed ? (
            <Pressable accessibilityRole="button" onPress={() => ensureLanguages()} style={styles.langItem}>
              <Text style={styles.settingValue}>{T_LANGS_RETRY}</Text>
            </Pressable>
          ) : (
            <View style={styles.langItem}>
              <Text style={styles.settingValue}>{T_LANGS_LOADING}</Text>
            </View>
          )
        ) : null}
      </ScrollView>
    );
  }

  return (
    <SheetFrame
      visible={visible}
      onClose={onClose}
      onDismiss={onDismiss}
      testID="translation-option-sheet"
      maskTestID="translation-option-mask"
      bottomPad={16}
      style={styles.bottomSheet}
    >
      <SheetTitleBar title={OPTION_TITLES[mode]} onClose={onClose} closeTestID="translation-option-close" />
      {body}
    </SheetFrame>
  );
}
