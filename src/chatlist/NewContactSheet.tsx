// The sheet where a number is typed, with its country and maybe a name, to start a chat with it;
// and the country picker over it. The sheet makes one full number of what was typed and hands it
// on; the caller checks it and answers with the text of the red line, if any.
import { FlashList } from '@shopify/flash-list';
import { useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { buildPhone, typedNumber } from '@/lib/phone';
import { OWN_FOCUS_STYLE } from '@/platform/textField';
import { useBottomInset } from '@/ui';
import { C } from '@/ui/theme';
import { useMountedRef } from '@/ui/useMountedRef';

import { type CountryChoice, countryBoxText, countryChoices, joinName, submitLabel } from './newChatModel';

/** The code a sheet starts with when it was given none. */
export const DEFAULT_CODE = '86';

export interface NewContactSubmit {
  /** Code and national digits. */
  phone: string;
  /**
   * Handed on apart from the full number, so that the caller can remember it for the next opening.
   */
  code: string;
  /** "" when no name was typed. */
  name: string;
}

export interface NewContactSheetProps {
  /**
   * A change from false to true is an opening and resets the fields, so the caller should keep the
   * sheet mounted and switch only this.
   */
  visible: boolean;
  initialCode: string;
  /**
   * Not called while a submission runs. The sheet does not hide itself; the caller has to set
   * `visible` to false.
   */
  onCancel: () => void;
  /** Resolves to the text of the red line, or to nothing. */
  onSubmit: (entry: NewContactSubmit) => Promise<string | void>;
}

/**
 * The field that has the focus and is drawn with the teal border; "" when none has it.
 */
type Field = 'first' | 'last' | 'number' | '';

/**
 * Keeps the typed text, the code and the red line to itself. `submit` first builds the full number
 * here and shows its own error if that fails; only a number that could be built goes to
 * `onSubmit`, and the answer lands in the same red line.
 */
export function NewContactSheet({ visible, initialCode, onCancel, onSubmit }: NewContactSheetProps) {
  const bottom = useBottomInset();
  const mounted = useMountedRef();
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  // `||` and not `??`, because the caller passes "" when it has no code, and that must give the
  // default too.
  const [code, setCode] = useState(initialCode || DEFAULT_CODE);
  const [num, setNum] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);
  const [focus, setFocus] = useState<Field>('');
  // The value of `visible` that was handled last. It starts equal to the prop, so a sheet mounted
  // open needs no reset: its states are fresh anyway.
  const [shown, setShown] = useState(visible);
  const lastRef = useRef<TextInput>(null);
  const numberRef = useRef<TextInput>(null);

  // Each opening starts afresh from `initialCode`; a change of it while open changes nothing.
  if (visible !== shown) {
    // State is set during the render, so React renders again before showing anything and the old
    // fields never flash up. `shown` must be updated along with it, or the condition would stay
    // true and the renders would not end.
    setShown(visible);
    // The reset comes with the opening and not with the closing, so the fields do not go blank
    // while the sheet slides away.
    if (visible) {
      setFirst('');
      setLast('');
      setNum('');
      setError('');
      setBusy(false);
      setPicking(false);
      setCode(initialCode || DEFAULT_CODE);
    }
  }

  // One digit is enough to enable the button: "+" alone is not, "0" is. Whether the digits make a
  // real number is decided on submission.
  const enabled = !busy && /\d/.test(num);

  const editFirst = (text: string) => {
    setFirst(text);
    // The red line speaks of the earlier input, so any edit takes it away; the other fields do the
    // same.
    setError('');
  };
  const editLast = (text: string) => {
    setLast(text);
    setError('');
  };
  // A pasted "+" or "00" number moves its code into the country box.
  const editNumber = (text: string) => {
    // For "+44 7911 123456" the code is 44 and the field keeps 7911123456. While no code can be
    // told yet, as with "+8", the box stays as it is and the text is kept as typed.
    const typed = typedNumber(text);
    if (typed.code) setCode(typed.code);
    setNum(typed.num);
    setError('');
  };

  const submit = async () => {
    // The keyboard's "go" key comes here without passing the button, so the button's `disabled`
    // alone would not stop an empty or a second submission.
    if (!enabled) return;
    // Joins the code and the field into one number: 44 and "07911 123456" give 447911123456. A
    // number that cannot be built ends here with its reason, and the caller is not asked.
    const built = buildPhone(code, num);
    if (!built.ok) {
      setError(built.error);
      return;
    }
    setError('');
    // From here until the answer the fields, the country box and every way of closing are locked,
    // so the answer belongs to what is still on screen.
    setBusy(true);
    try {
      const answer = await onSubmit({ phone: built.phone, code: built.code, name: joinName(first, last) });
      // The caller may have replaced the whole screen by now, so state is set only while mounted.
      // An empty answer leaves the red line off.
      if (mounted.current && answer) setError(answer);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Shared by the backdrop, the ✕ and the system's request to close, so that none of them can drop
  // a running submission.
  const cancel = () => {
    if (!busy) onCancel();
  };

  // Later styles win: the focus border goes over the plain one, and the platform's focus style
  // comes last.
  const fieldStyle = (field: Field) => [s.field, focus === field && s.fieldOn, OWN_FOCUS_STYLE];

  // The keyboard leads from the first name to the last name and on to the number, where "go"
  // submits. In the name fields `submitBehavior` "submit" keeps the focus from being dropped in
  // between, so the keyboard stays up. The picker sits inside this modal so that it opens above
  // the sheet.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={cancel}>
      <KeyboardAvoidingView behavior="padding" style={s.wrap}>
        <Pressable style={s.dim} onPress={cancel} accessibilityRole="button" accessibilityLabel="关闭" />
        <View style={[s.sheet, { paddingBottom: bottom + 16 }]} testID="new-contact-sheet">
          <View style={s.grab} />
          <View style={s.head}>
            <Text style={s.title}>添加联系人</Text>
            <Pressable
              onPress={cancel}
              accessibilityRole="button"
              accessibilityLabel="关闭"
              hitSlop={10}
              style={s.close}
              testID="new-contact-close"
            >
              <Text style={s.closeText}>✕</Text>
            </Pressable>
          </View>
          <View style={s.row}>
            <TextInput
              value={first}
              onChangeText={editFirst}
              placeholder="名字（选填）"
              placeholderTextColor={C.textSub}
              editable={!busy}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => lastRef.current?.focus()}
              onFocus={() => setFocus('first')}
              onBlur={() => setFocus('')}
              style={fieldStyle('first')}
              testID="new-contact-first"
            />
            <TextInput
              ref={lastRef}
              value={last}
              onChangeText={editLast}
              placeholder="姓氏（选填）"
              placeholderTextColor={C.textSub}
              editable={!busy}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => numberRef.current?.focus()}
              onFocus={() => setFocus('last')}
              onBlur={() => setFocus('')}
              style={fieldStyle('last')}
              testID="new-contact-last"
            />
          </View>
          <View style={s.row}>
            <View>
              <Text style={s.label}>国家/地区</Text>
              <Pressable
                onPress={() => {
                  // The box is a Pressable and has no `editable`, so the lock during a submission
                  // is checked here.
                  if (!busy) setPicking(true);
                }}
                accessibilityRole="button"
                style={s.country}
                testID="new-contact-country"
              >
                <Text style={s.countryText} numberOfLines={1}>
                  {countryBoxText(code)} ▾
                </Text>
              </Pressable>
            </View>
            <TextInput
              ref={numberRef}
              value={num}
              onChangeText={editNumber}
              placeholder="电话号码"
              placeholderTextColor={C.textSub}
              keyboardType="phone-pad"
              inputMode="tel"
              autoFocus
              editable={!busy}
              returnKeyType="go"
              onSubmitEditing={() => void submit()}
              onFocus={() => setFocus('number')}
              onBlur={() => setFocus('')}
              style={[fieldStyle('number'), s.number]}
              testID="new-contact-number"
            />
          </View>
          {error ? (
            <Text style={s.error} testID="new-contact-error">
              {error}
            </Text>
          ) : null}
          <Text style={s.note}>填了名字会存进 WhatsApp 联系人；不填名字直接打开和这个号码的聊天。</Text>
          <Pressable
            onPress={() => void submit()}
            disabled={!enabled}
            accessibilityRole="button"
            accessibilityState={{ disabled: !enabled, busy }}
            style={[s.submit, !enabled && s.submitOff]}
            testID="new-contact-submit"
          >
            {busy ? (
              <ActivityIndicator color={C.onAccent} />
            ) : (
              <Text style={s.submitText}>{submitLabel(first, last)}</Text>
            )}
          </Pressable>
        </View>
      </KeyboardAvoidingView>
      <CountryPicker
        visible={picking}
        onClose={() => setPicking(false)}
        onPick={(picked) => {
          // Only the code changes; the digits typed so far stay. A complaint about the old code no
          // longer fits, so the red line goes.
          setCode(picked);
          setError('');
        }}
      />
    </Modal>
  );
}

/**
 * Used both for the row's style and for the height of the list; a row that grew by itself would
 * make the list's height wrong.
 */
const ROW_H = 48;
/**
 * Room for the line shown when nothing matches: its padding takes 28 above and 28 below, which
 * leaves 32 for the text.
 */
const EMPTY_H = 88;
/**
 * Fits eight whole rows, 8 × 48 = 384. From the ninth on the list scrolls, with part of a row
 * showing at the edge.
 */
const LIST_MAX_H = 420;

export interface CountryPickerProps {
  visible: boolean;
  onClose: () => void;
  /** The chosen calling code's digits. */
  onPick: (code: string) => void;
}

/**
 * Stays mounted between openings, so its search would outlive a closing; that is why both ways out
 * empty it. It keeps no chosen code of its own: a pick is reported and the sheet holds it.
 */
export function CountryPicker({ visible, onClose, onPick }: CountryPickerProps) {
  const bottom = useBottomInset();
  const [search, setSearch] = useState('');
  // The rows change only with the search, so other renders reuse them.
  const rows = useMemo(() => countryChoices(search), [search]);
  // The rows have one height: the list is as tall as they are, up to its most.
  const listHeight = Math.min(LIST_MAX_H, rows.length === 0 ? EMPTY_H : rows.length * ROW_H);
  // Leaves without a choice: the code in the sheet stays as it was.
  const close = () => {
    setSearch('');
    onClose();
  };
  // The code is reported before the picker closes. `onPick` does not close it, so `onClose` has to
  // be called here too.
  const pick = (row: CountryChoice) => {
    onPick(row.d);
    setSearch('');
    onClose();
  };
  // A row's key joins code and name, which keeps rows apart when they share a calling code.
  // "handled" lets a row be picked with the first tap while the keyboard is still up.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={close}>
      <KeyboardAvoidingView behavior="padding" style={s.wrap}>
        <Pressable style={s.dim} onPress={close} accessibilityRole="button" accessibilityLabel="关闭" />
        <View style={[s.sheet, s.picker, { paddingBottom: bottom + 16 }]} testID="country-picker">
          <View style={s.head}>
            <Text style={s.title}>选择国家 / 地区</Text>
            <Pressable
              onPress={close}
              accessibilityRole="button"
              accessibilityLabel="关闭"
              hitSlop={10}
              style={s.close}
              testID="country-picker-close"
            >
              <Text style={s.closeText}>✕</Text>
            </Pressable>
          </View>
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder="搜名字或区号，比如 美国、44"
            placeholderTextColor={C.textSub}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            style={[s.search, OWN_FOCUS_STYLE]}
            testID="country-picker-search"
          />
          <View style={[s.list, { height: listHeight }]}>
            <FlashList
              data={rows}
              keyExtractor={(row) => `${row.d}-${row.n}`}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => (
                <Pressable
                  onPress={() => pick(item)}
                  accessibilityRole="button"
                  style={({ pressed }) => [s.countryRow, pressed && s.pressed]}
                  testID={`country-${item.d}-${item.n}`}
                >
                  <Text style={s.countryName}>{item.n}</Text>
                  <Text style={s.countryCode}>+{item.d}</Text>
                </Pressable>
              )}
              ListEmptyComponent={<Text style={s.empty}>没找到，换个写法试试</Text>}
            />
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * Shared by the sheet and the picker. `row` aligns its children at the bottom, so the number field
 * lines up with the country box and not with the label above it; both are 44 high for that. The
 * picker takes at most 85% of the height, and `list` may shrink below its set height, so on a low
 * screen the rows give way and the search field stays visible.
 */
const s = StyleSheet.create({
  wrap: { flex: 1, justifyContent: 'flex-end' },
  dim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: C.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
    gap: 12,
  },
  picker: { maxHeight: '85%' },
  grab: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginTop: 8, backgroundColor: C.border },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40, marginTop: 4 },
  title: { fontSize: 17, fontWeight: '600', color: C.text },
  close: { position: 'absolute', right: 0, padding: 6 },
  closeText: { fontSize: 17, color: C.textSub },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  field: {
    flex: 1,
    minWidth: 0,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.inputBg,
    color: C.text,
    fontSize: 16,
  },
  fieldOn: { borderColor: C.teal },
  number: { letterSpacing: 0.5 },
  label: { fontSize: 12, color: C.textSub, marginBottom: 4 },
  country: {
    height: 44,
    maxWidth: 150,
    paddingHorizontal: 10,
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.fill,
  },
  countryText: { fontSize: 15, color: C.text },
  error: { fontSize: 13.5, lineHeight: 19, color: C.danger },
  note: { fontSize: 12.5, lineHeight: 18, color: C.textSub },
  submit: { height: 46, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: C.teal },
  submitOff: { opacity: 0.45 },
  submitText: { fontSize: 16, fontWeight: '600', color: C.onAccent },
  search: { height: 40, paddingHorizontal: 14, borderRadius: 20, backgroundColor: C.fill, fontSize: 15, color: C.text },
  list: { flexShrink: 1, minHeight: 0 },
  countryRow: {
    height: ROW_H,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  pressed: { backgroundColor: C.fill },
  countryName: { fontSize: 15, color: C.text },
  countryCode: { fontSize: 15, color: C.textSub },
  empty: { fontSize: 14, color: C.textSub, textAlign: 'center', paddingVertical: 28 },
});
