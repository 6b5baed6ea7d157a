// The currency converter: a sheet from the bottom that converts a typed amount between two of the
// table's currencies with the rates of the rates store. Everything it holds is made when it opens
// and dropped when it closes; only the pair of currencies outlives it, for the next opening.
import { useEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { OWN_FOCUS_STYLE } from '@/platform/textField';
import { useBottomInset } from '@/ui/insets';
import { C, pick } from '@/ui/theme';

import {
  type ConverterStart,
  type CurrencyPair,
  type PickerSide,
  converterNote,
  converterResult,
  lastConverterPair,
  openingState,
  pickCurrency,
  rememberConverterPair,
  searchCurrencies,
} from './converterModel';
import { type FxRates, currencyName } from './currencies';
import { FxIcon } from './fxIcons';
import { useFxRates } from './ratesStore';

export const T_FX_TITLE = '汇率换算';
/**
 * Takes the place of both the main view and the picker while the store has no rates.
 */
export const T_FX_NO_RATES = '汇率还没取到，请联网后再试';
export const T_FX_NOT_FOUND = '没找到这种货币';
/** The picker's list scrolls past this height. */
export const FX_LIST_MAX_H = 300;

const PRESSED = pick('#F2F4F7', '#2A3942');

export interface FxConverterProps {
  visible: boolean;
  /** What the sheet starts from; none: the last pair and an empty amount. */
  initial?: ConverterStart | null;
  /**
   * Asks the owner to set visible to false; the component does not hide itself.
   */
  onClose: () => void;
}

/**
 * Holds just the picker side, because the modal's back action needs it. That state outlives the
 * sheet, so the sheet clears it when it unmounts.
 */
export function FxConverter({ visible, initial, onClose }: FxConverterProps) {
  const [picker, setPicker] = useState<PickerSide | null>(null);
  // Back closes the picker first; the sheet itself tells which is open.
  const back = () => (picker ? setPicker(null) : onClose());
  // The sheet is mounted per opening, which is what makes its state start afresh. Left mounted, it
  // would keep the old amount and ignore a new `initial`.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={back}>
      {visible ? <ConverterSheet initial={initial} onClose={onClose} picker={picker} setPicker={setPicker} /> : null}
    </Modal>
  );
}

/**
 * One opening of the sheet. It owns the amount, pair and search, since the main view and the
 * picker replace each other and would lose them on the switch. Missing rates are tested before the
 * picker side, so neither view has to deal with null rates.
 */
function ConverterSheet({
  initial,
  onClose,
  picker,
  setPicker,
}: {
  initial?: ConverterStart | null;
  onClose: () => void;
  picker: PickerSide | null;
  /**
   * Must stay the same function between renders. The cleanup effect depends on it: with a new
   * function on each render, opening the picker would redraw the sheet, run the cleanup and close
   * the picker at once. The state setter passed in keeps this rule.
   */
  setPicker: (side: PickerSide | null) => void;
}) {
  const bottomInset = useBottomInset();
  // Every opening forces a refresh; new rates show as soon as they come.
  const fx = useFxRates(true);
  // Worked out in the first render, before the effect below stores this opening's pair, so
  // lastConverterPair() still gives the one from before. A later change of `initial` has no effect
  // until the sheet opens again.
  const [start] = useState(() => openingState(initial, lastConverterPair()));
  // Kept as the text typed, so that a half-typed "1." stays in the field; converterResult works
  // from that text.
  const [amount, setAmount] = useState(start.amount);
  const [pair, setPair] = useState<CurrencyPair>({ from: start.from, to: start.to });
  // Kept here, not in the picker, so that going back and opening the picker again finds it.
  const [search, setSearch] = useState('');

  // Also runs after the first render, so a pair the sheet was opened on is remembered even when
  // the user changes nothing.
  useEffect(() => {
    rememberConverterPair(pair);
  }, [pair]);
  // A sheet that closes with its picker open opens next time on the main view.
  useEffect(() => () => setPicker(null), [setPicker]);

  // Ends a pick: on USD → CNY, choosing CNY for the "from" side gives CNY → USD, so the two sides
  // do not become equal. The search is emptied here but not by the back button, which leaves it
  // for another try.
  const choose = (side: PickerSide, code: string) => {
    setPair((p) => pickCurrency(p, side, code));
    setPicker(null);
    setSearch('');
  };

  // The dimmed area comes before the sheet, so the sheet lies over it and a tap on the sheet does
  // not close it. Swapping exchanges the codes and leaves the amount text: 720 USD → CNY becomes
  // 720 CNY → USD.
  return (
    <KeyboardAvoidingView behavior="padding" style={s.frame}>
      <Pressable
        testID="fx-mask"
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, s.mask]}
        onPress={onClose}
      />
      <View testID="fx-converter" style={[s.sheet, { paddingBottom: 16 + bottomInset }]}>
        <View style={s.head}>
          {picker ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="返回"
              hitSlop={10}
              onPress={() => setPicker(null)}
              style={s.headButton}
            >
              <FxIcon name="back" />
            </Pressable>
          ) : null}
          <Text style={s.title}>
            {picker === 'from' ? '换算前的货币' : picker === 'to' ? '换成哪种货币' : T_FX_TITLE}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭"
            hitSlop={10}
            onPress={onClose}
            style={s.headButton}
          >
            <FxIcon name="close" />
          </Pressable>
        </View>
        {!fx ? (
          <Text style={s.noRates}>{T_FX_NO_RATES}</Text>
        ) : picker ? (
          <CurrencyPicker
            fx={fx}
            current={pair[picker]}
            search={search}
            onSearch={setSearch}
            onPick={(code) => choose(picker, code)}
          />
        ) : (
          <MainView
            fx={fx}
            pair={pair}
            amount={amount}
            onAmount={setAmount}
            onSwap={() => setPair((p) => ({ from: p.to, to: p.from }))}
            onPicker={setPicker}
          />
        )}
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * `side` also makes the test ID, fx-from or fx-to. A long name is cut to one line, because the
 * button may take at most 48% of the row.
 */
function CurrencyButton({ code, side, onPress }: { code: string; side: PickerSide; onPress: () => void }) {
  return (
    <Pressable
      testID={`fx-${side}`}
      accessibilityRole="button"
      accessibilityLabel={`选择货币，当前${currencyName(code)}`}
      onPress={onPress}
      style={s.currency}
    >
      <Text style={s.code}>{code}</Text>
      <Text style={s.name} numberOfLines={1}>
        {currencyName(code)}
      </Text>
      <FxIcon name="chevron-down" size={16} color={C.textSub} />
    </Pressable>
  );
}

/**
 * Mounted again when the picker closes, so an amount still empty takes the focus once more.
 */
function MainView({
  fx,
  pair,
  amount,
  onAmount,
  onSwap,
  onPicker,
}: {
  fx: FxRates;
  pair: CurrencyPair;
  amount: string;
  onAmount: (text: string) => void;
  onSwap: () => void;
  onPicker: (side: PickerSide) => void;
}) {
  // Focused at opening only when there is nothing to read yet.
  const [focusFirst] = useState(amount === '');
  // Worked out in each render, not stored, so it cannot lag behind the amount, pair or rates. At
  // 7.2 yuan to the dollar, "1500" from USD gives "¥10,800", and "1.5." gives "—".
  const result = converterResult(amount, pair, fx.rates);
  return (
    <View style={s.main}>
      <View style={s.row}>
        <CurrencyButton code={pair.from} side="from" onPress={() => onPicker('from')} />
        <TextInput
          testID="fx-amount"
          value={amount}
          onChangeText={onAmount}
          placeholder="输入金额"
          placeholderTextColor={C.textSub}
          keyboardType="decimal-pad"
          autoFocus={focusFirst}
          selectTextOnFocus
          style={[s.amount, OWN_FOCUS_STYLE]}
        />
      </View>
      <View style={s.swapLine}>
        <View style={s.rule} />
        <Pressable
          testID="fx-swap"
          accessibilityRole="button"
          accessibilityLabel="对调两种货币"
          onPress={onSwap}
          style={s.swap}
        >
          <FxIcon name="swap-vertical" size={20} color={C.teal} />
        </Pressable>
        <View style={s.rule} />
      </View>
      <View style={s.row}>
        <CurrencyButton code={pair.to} side="to" onPress={() => onPicker('to')} />
        <Text testID="fx-result" selectable numberOfLines={1} adjustsFontSizeToFit style={s.result}>
          {result}
        </Text>
      </View>
      <Text testID="fx-note" style={s.note}>
        {converterNote(pair, fx)}
      </Text>
    </View>
  );
}

function CurrencyPicker({
  fx,
  current,
  search,
  onSearch,
  onPick,
}: {
  fx: FxRates;
  current: string;
  search: string;
  onSearch: (text: string) => void;
  onPick: (code: string) => void;
}) {
  // Searched again when the text or the rates change, not when the sheet redraws for another
  // reason.
  const rows = useMemo(() => searchCurrencies(search, fx.rates), [search, fx.rates]);
  // Without "handled", the first tap on a row while the keyboard is up would just close the
  // keyboard. Codes serve as keys, so the rows must not repeat one.
  return (
    <View>
      <TextInput
        testID="fx-search"
        value={search}
        onChangeText={onSearch}
        placeholder="搜名字或代码，比如 欧元、AED"
        placeholderTextColor={C.textSub}
        autoCorrect={false}
        autoCapitalize="none"
        style={[s.search, OWN_FOCUS_STYLE]}
      />
      <ScrollView style={s.list} keyboardShouldPersistTaps="handled" bounces={false} overScrollMode="never">
        {rows.length === 0 ? <Text style={s.notFound}>{T_FX_NOT_FOUND}</Text> : null}
        {rows.map((c) => {
          const on = c.code === current;
          return (
            <Pressable
              key={c.code}
              testID={`fx-pick-${c.code}`}
              accessibilityRole="button"
              onPress={() => onPick(c.code)}
              style={({ pressed }) => [s.pickRow, pressed && s.pressed]}
            >
              <Text style={[s.pickName, on && s.pickOn]} numberOfLines={1}>
                {c.name}
              </Text>
              <Text style={s.pickCode}>{c.code}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * `frame` pushes the sheet to the bottom edge. The head buttons are 32 wide and gain 10 on either
 * side from their hitSlop, so they take taps over 52. `minWidth: 0` lets the amount and the result
 * shrink beside a wide currency button.
 */
const s = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  mask: { backgroundColor: 'rgba(15,27,45,0.3)' },
  sheet: {
    backgroundColor: C.card,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingTop: 6,
    paddingHorizontal: 16,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingTop: 8, paddingBottom: 10 },
  headButton: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: C.text },
  noRates: { fontSize: 14, color: C.textSub, textAlign: 'center', marginVertical: 40 },
  main: { paddingTop: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: C.fill,
    borderRadius: 12,
    paddingHorizontal: 12,
    minHeight: 64,
  },
  currency: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: '48%', paddingVertical: 10 },
  code: { fontSize: 17, fontWeight: '700', color: C.text },
  name: { fontSize: 13, color: C.textSub, flexShrink: 1 },
  amount: {
    flex: 1,
    minWidth: 0,
    fontSize: 24,
    fontWeight: '600',
    color: C.text,
    textAlign: 'right',
    paddingVertical: 8,
  },
  result: { flex: 1, minWidth: 0, fontSize: 24, fontWeight: '600', color: C.teal, textAlign: 'right' },
  swapLine: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: C.divider },
  swap: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.border,
    backgroundColor: C.card,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 10,
  },
  note: { fontSize: 12.5, color: C.textSub, marginTop: 12, textAlign: 'center' },
  search: {
    backgroundColor: C.fill,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 15,
    color: C.text,
    marginBottom: 6,
  },
  list: { maxHeight: FX_LIST_MAX_H },
  notFound: { fontSize: 14, color: C.textSub, textAlign: 'center', marginVertical: 28 },
  pickRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  pressed: { backgroundColor: PRESSED },
  pickName: { fontSize: 15, color: C.text, flexShrink: 1 },
  pickOn: { color: C.teal, fontWeight: '600' },
  pickCode: { fontSize: 14, color: C.textSub, marginLeft: 12 },
});
