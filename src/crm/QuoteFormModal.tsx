// The full-screen form that records a new quote for a customer. It edits a draft and saves it on
// the account API; one save runs at a time, and a failed save keeps the draft as it was.
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { showAlert } from '@/platform/alert';
import { ActionSheet } from '@/ui/ActionSheet';
import { useEngine } from '@/ui/engineContext';
import { useBottomInset } from '@/ui/insets';

import { CRM } from './palette';
import {
  QUOTE_CURRENCIES,
  QUOTE_STATUS_LABEL,
  type Quote,
  type QuoteDraft,
  type QuoteStatus,
  quoteErrorText,
  todayLocal,
  validateDraft,
} from './quoteDraft';
import { createQuote } from './quotes';

export interface QuoteFormModalProps {
  visible: boolean;
  /** The customer key the quote is saved under. */
  chatKey: string;
  initial: QuoteDraft;
  onClose: () => void;
  onSaved: (quote: Quote) => void;
}

const STATUSES = Object.keys(QUOTE_STATUS_LABEL) as QuoteStatus[];

/** Only digits and "." get into the number fields. */
const decimalOnly = (text: string) => text.replace(/[^0-9.]/g, '');

function dayText(day: string, today: string): string {
  return day === today ? `${day} 今天` : day;
}

export function QuoteFormModal({ visible, chatKey, initial, onClose, onSaved }: QuoteFormModalProps) {
  const { db } = useEngine();
  const bottom = useBottomInset();
  const [draft, setDraft] = useState(initial);
  const [shownInitial, setShownInitial] = useState(initial);
  if (initial !== shownInitial) {
    setShownInitial(initial);
    setDraft(initial);
  }
  const [today] = useState(() => todayLocal());
  const [busy, setBusy] = useState(false);
  const [currencySheet, setCurrencySheet] = useState(false);
  // Set before the first wait, so a second tap in the same moment finds it.
  const saving = useRef(false);

  const edit = useCallback((patch: Partial<QuoteDraft>) => setDraft((d) => ({ ...d, ...patch })), []);

  const save = useCallback(async () => {
    if (saving.current || !db) return;
    const problem = validateDraft(draft);
    if (problem) {
      showAlert(problem);
      return;
    }
    saving.current = true;
    setBusy(true);
    try {
      onSaved(await createQuote(chatKey, draft));
    } catch (e) {
      showAlert('没保存上', quoteErrorText(e));
    } finally {
      saving.current = false;
      setBusy(false);
    }
  }, [db, draft, chatKey, onSaved]);

  const deal = draft.status === 'deal';

  return (
    <Modal visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
      <KeyboardAvoidingView behavior="padding" style={s.page} testID="quote-form">
        <View style={[s.head, { paddingTop: (StatusBar.currentHeight ?? 0) + 10 }]}>
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="取消" hitSlop={12}>
            <Text style={s.cancel}>取消</Text>
          </Pressable>
          <Text style={s.title} accessibilityRole="header">
            记录报价
          </Text>
          {busy ? (
            <ActivityIndicator color={CRM.accent} style={s.headSave} />
          ) : (
            <Pressable
              onPress={() => void save()}
              accessibilityRole="button"
              accessibilityLabel="保存"
              hitSlop={12}
              style={s.headSave}
            >
              <Text style={s.headSaveText}>保存</Text>
            </Pressable>
          )}
        </View>
        <ScrollView
          style={s.scroll}
          contentContainerStyle={[s.body, { paddingBottom: bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={s.label}>产品名 *</Text>
          <TextInput
            style={s.input}
            value={draft.product}
            onChangeText={(product) => edit({ product })}
            placeholder="比如 不锈钢保温杯 500ml"
            placeholderTextColor={CRM.faint}
            maxLength={100}
            accessibilityLabel="产品名"
          />

          <Text style={s.label}>报价</Text>
          <View style={s.row}>
            <Pressable
              onPress={() => setCurrencySheet(true)}
              accessibilityRole="button"
              accessibilityLabel={`币种 ${draft.currency}`}
              style={s.chip}
            >
              <Text style={s.chipText}>{`${draft.currency} ▾`}</Text>
            </Pressable>
            <TextInput
              style={[s.input, s.grow]}
              value={draft.unitPrice}
              onChangeText={(t) => edit({ unitPrice: decimalOnly(t) })}
              placeholder="单价"
              placeholderTextColor={CRM.faint}
              keyboardType="decimal-pad"
              accessibilityLabel="单价"
            />
            <Text style={s.slash}>/</Text>
            <TextInput
              style={[s.input, s.unit]}
              value={draft.unit}
              onChangeText={(unit) => edit({ unit })}
              placeholder="pc"
              placeholderTextColor={CRM.faint}
              autoCapitalize="none"
              maxLength={16}
              accessibilityLabel="单位"
            />
          </View>

          <Text style={s.label}>说明</Text>
          <TextInput
            style={[s.input, s.note]}
            value={draft.note}
            onChangeText={(note) => edit({ note })}
            placeholder="比如 MOQ 1000，FOB 宁波"
            placeholderTextColor={CRM.faint}
            multiline
            maxLength={500}
            textAlignVertical="top"
            accessibilityLabel="说明"
          />

          <Text style={s.label}>状态</Text>
          <View style={s.segments} accessibilityRole="tablist">
            {STATUSES.map((status) => {
              const on = draft.status === status;
              return (
                <Pressable
                  key={status}
                  onPress={() => edit({ status })}
                  accessibilityRole="tab"
                  accessibilityState={{ selected: on }}
                  accessibilityLabel={QUOTE_STATUS_LABEL[status]}
                  style={[s.segment, on && s.segmentOn]}
                >
                  <Text style={[s.segmentText, on && s.segmentTextOn]}>{QUOTE_STATUS_LABEL[status]}</Text>
                </Pressable>
              );
            })}
          </View>

          {deal ? (
            <View style={s.row}>
              <View style={s.grow}>
                <Text style={s.label}>{`成交价（${draft.currency}）*`}</Text>
                <TextInput
                  style={s.input}
                  value={draft.dealPrice}
                  onChangeText={(t) => edit({ dealPrice: decimalOnly(t) })}
                  placeholder="每个的成交价"
                  placeholderTextColor={CRM.faint}
                  keyboardType="decimal-pad"
                  accessibilityLabel="成交价"
                />
              </View>
              <View style={s.grow}>
                <Text style={s.label}>成交数量（可选）</Text>
                <TextInput
                  style={s.input}
                  value={draft.dealQty}
                  onChangeText={(t) => edit({ dealQty: decimalOnly(t) })}
                  placeholder="比如 2000"
                  placeholderTextColor={CRM.faint}
                  keyboardType="decimal-pad"
                  accessibilityLabel="成交数量"
                />
              </View>
            </View>
          ) : null}

          <Text style={s.label}>报价日期</Text>
          <View style={[s.input, s.dayRow]}>
            <Text style={s.dayText}>{dayText(draft.quotedOn, today)}</Text>
          </View>

          <Pressable
            onPress={() => void save()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel={busy ? '保存中…' : '保存'}
            accessibilityState={{ disabled: busy }}
            style={[s.saveButton, busy && s.dimmed]}
            testID="quote-save"
          >
            <Text style={s.saveText}>{busy ? '保存中…' : '保存'}</Text>
          </Pressable>
        </ScrollView>
        <ActionSheet
          visible={currencySheet}
          title="币种"
          options={QUOTE_CURRENCIES.map((code) => ({ text: code, onPress: () => edit({ currency: code }) }))}
          onClose={() => setCurrencySheet(false)}
        />
      </KeyboardAvoidingView>
    </Modal>
  );
}

const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: CRM.card },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 10,
    backgroundColor: CRM.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: CRM.divider,
  },
  cancel: { fontSize: 16, color: CRM.sub },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: CRM.text },
  headSave: { minWidth: 36, alignItems: 'flex-end' },
  headSaveText: { fontSize: 16, fontWeight: '600', color: CRM.accent },
  scroll: { flex: 1 },
  body: { padding: 16, gap: 6 },
  label: { marginTop: 10, fontSize: 13, color: CRM.sub },
  input: {
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: CRM.field,
    color: CRM.text,
    fontSize: 15,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The web's inputs have a width of their own; without this the row outgrows the screen.
  grow: { flex: 1, minWidth: 0 },
  chip: { height: 44, paddingHorizontal: 12, borderRadius: 8, justifyContent: 'center', backgroundColor: CRM.field },
  chipText: { fontSize: 15, fontWeight: '600', color: CRM.text },
  slash: { fontSize: 16, color: CRM.sub },
  unit: { width: 72 },
  note: { minHeight: 88, paddingTop: 10 },
  segments: { flexDirection: 'row', borderRadius: 8, backgroundColor: CRM.field, padding: 3 },
  segment: { flex: 1, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
  segmentOn: { backgroundColor: CRM.card },
  segmentText: { fontSize: 14, color: CRM.sub },
  segmentTextOn: { fontWeight: '700', color: CRM.accent },
  dayRow: { justifyContent: 'center' },
  dayText: { fontSize: 15, color: CRM.text },
  saveButton: {
    marginTop: 24,
    height: 46,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: CRM.accent,
  },
  dimmed: { opacity: 0.5 },
  saveText: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
});
