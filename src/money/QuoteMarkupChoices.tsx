// Chips for a markup: maybe one that follows the global markup, the presets, and a value the
// user types. It only reports the pick; the caller stores it.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { C, pick } from '@/ui/theme';

import { MARKUP_PRESETS, markupLabel, parseMarkup } from './quoteDefaults';
import { MARKUP_MAX } from './quotePlan';

/**
 * Built from MARKUP_MAX, as is the entry's placeholder, so both follow the limit when it changes.
 */
export const T_MARKUP_ERROR = `请输入 0–${MARKUP_MAX} 的整数`;

/**
 * Zero and missing mean different things here. A value of 0 is a chosen "no markup" while null
 * follows; a global of 0 still shows the follow chip, while an absent one removes it.
 */
export interface QuoteMarkupChoicesProps {
  /** The markup in force for what is edited; null: it follows the global markup. */
  value: number | null;
  /** The global markup; absent: there is no follow chip. */
  global?: number;
  /** A number, or null for the follow chip. */
  onPick: (markup: number | null) => void;
}

/**
 * 5 gives "跟随全局（当前 5%）". 0 gets its own wording, since there is no percentage to follow.
 */
export function followChipLabel(global: number): string {
  return global ? `跟随全局（当前 ${global}%）` : '跟随全局（不上浮）';
}

/** A value that is neither following nor a preset. */
export function isCustomMarkup(value: number | null): value is number {
  // With 5 among the presets and 7 not, 5 gives false and 7 gives true. Null is ruled out first,
  // because following is not a custom value.
  return value !== null && !MARKUP_PRESETS.includes(value);
}

/**
 * Keeps no state: whether it looks selected is decided by the caller on each render.
 */
function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={selected}
      onPress={onPress}
      style={[s.chip, selected && s.chipOn]}
    >
      <Text style={[s.chipText, selected && s.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

export function QuoteMarkupChoices({ value, global, onPick }: QuoteMarkupChoicesProps) {
  const [entryOpen, setEntryOpen] = useState(false);
  // The raw text as typed. It is parsed only on submit, so unfinished input is allowed in between.
  const [entry, setEntry] = useState('');
  const [error, setError] = useState('');
  const custom = isCustomMarkup(value);

  // A new value from outside ends an entry in progress.
  const [shown, setShown] = useState(value);
  // Runs during render, and setShown must be part of it or the condition would never turn false.
  // The text may stay, because openEntry fills it anew. A pick made here also comes through once
  // the caller passes it back, and then finds the entry already closed.
  if (shown !== value) {
    setShown(value);
    setEntryOpen(false);
    setError('');
  }

  const openEntry = () => {
    // A custom 7 starts the entry as "7" for editing; a preset or null starts it empty.
    setEntry(custom ? String(value) : '');
    setError('');
    setEntryOpen(true);
  };
  const submit = () => {
    const m = parseMarkup(entry);
    // Compared with null and not tested for truth, because 0 is in the allowed range. On refusal
    // the entry stays open with its text, and onPick is not called.
    if (m === null) {
      setError(T_MARKUP_ERROR);
      return;
    }
    setError('');
    // Closed here and not left to the value check above: submitting the value already in force
    // changes no prop, so that check would not fire.
    setEntryOpen(false);
    onPick(m);
  };

  // The custom chip is selected while the entry is open, even if a preset is still in force and
  // selected too. The entry takes three characters, enough for two digits and a percent sign.
  return (
    <View testID="quote-markup-choices">
      <View style={s.chips}>
        {global !== undefined ? (
          <Chip label={followChipLabel(global)} selected={value === null} onPress={() => onPick(null)} />
        ) : null}
        {MARKUP_PRESETS.map((m) => (
          <Chip key={m} label={markupLabel(m)} selected={value === m} onPress={() => onPick(m)} />
        ))}
        <Chip label={custom ? `自定义 ${value}%` : '自定义'} selected={custom || entryOpen} onPress={openEntry} />
      </View>
      {entryOpen ? (
        <View style={s.entryRow}>
          <TextInput
            testID="quote-markup-entry"
            value={entry}
            onChangeText={(t) => {
              setEntry(t);
              if (error) setError('');
            }}
            keyboardType="number-pad"
            placeholder={`0–${MARKUP_MAX}`}
            placeholderTextColor={C.textSub}
            maxLength={3}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={submit}
            style={s.entry}
          />
          <Text style={s.percent}>%</Text>
          <Pressable accessibilityRole="button" onPress={submit} style={s.ok}>
            <Text style={s.okText}>确定</Text>
          </Pressable>
        </View>
      ) : null}
      {error ? <Text style={s.error}>{error}</Text> : null}
    </View>
  );
}

/**
 * chipOn changes only colours, and the plain chip already has its border, so selecting a chip does
 * not add to its box.
 */
const s = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.card,
  },
  chipOn: { borderColor: C.teal, backgroundColor: pick('#E7F5F0', '#10352D') },
  chipText: { fontSize: 14, color: C.text },
  chipTextOn: { color: C.teal, fontWeight: '600' },
  entryRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  entry: {
    width: 90,
    height: 38,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.border,
    fontSize: 15,
    color: C.text,
    backgroundColor: C.inputBg,
  },
  percent: { fontSize: 15, color: C.text, marginHorizontal: 8 },
  ok: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8, backgroundColor: C.teal },
  okText: { fontSize: 14, color: C.onAccent, fontWeight: '600' },
  error: { fontSize: 13, color: C.danger, marginTop: 8 },
});
