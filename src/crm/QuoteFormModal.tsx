// The full-screen form that records a new quote for a customer, or edits or deletes a stored one.
// It edits a draft and saves it on the account API; one save or delete runs at a time, and a
// failure keeps the draft as it was.
import { useCallback, useEffect, useRef, useState } from 'react';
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
import { Picture } from '@/platform/image';
import { pickLibraryImage, requestLibraryPermission } from '@/platform/pickers';
import { ActionSheet } from '@/ui/ActionSheet';
import { useEngine } from '@/ui/engineContext';
import { useBottomInset } from '@/ui/insets';

import { dayLabel } from './calendar';
import { DatePickerModal } from './DatePickerModal';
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
import { deleteQuote, ensureQuotePhotoLocal, saveQuote } from './quotes';

/**
 * Whether the form shows is up to the host: nothing here hides it after a save, a delete or a
 * cancel, so the host has to set `visible` to false in its callbacks.
 */
export interface QuoteFormModalProps {
  visible: boolean;
  /** The customer key the quote is saved under. */
  chatKey: string;
  /**
   * Compared by identity. Passing another object throws the current draft away and starts from the
   * new one, so the host must keep the same object across its own renders while the user is
   * typing.
   */
  initial: QuoteDraft;
  /** The stored quote being edited; absent for a new one. */
  quoteId?: string | number | null;
  /** "取消" or the system back: leaving without saving. */
  onClose: () => void;
  /**
   * Gets the quote that `saveQuote` resolved to, not the draft. It runs while the form is still
   * busy.
   */
  onSaved: (quote: Quote) => void;
  onDeleted?: () => void;
}

/**
 * The tabs appear in the key order of `QUOTE_STATUS_LABEL`, so a status added there gets a tab
 * here with no further change.
 */
const STATUSES = Object.keys(QUOTE_STATUS_LABEL) as QuoteStatus[];

/** Only digits and "." get into the number fields. */
const decimalOnly = (text: string) => text.replace(/[^0-9.]/g, '');

/**
 * Reads a message off whatever was thrown. The null check is needed because `typeof null` is also
 * 'object'. An Error gives its message, while a thrown string or an object without a text message
 * gives '', which lets the caller fall back to its own wording.
 */
function messageOf(error: unknown): string {
  const m = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

/**
 * Each field writes into one `draft` object through `edit`, and `save` hands that object to
 * `saveQuote`. The host supplies the starting values and learns the outcome through the callbacks.
 * `db` comes from the engine context and is needed for saving only.
 */
export function QuoteFormModal({
  visible,
  chatKey,
  initial,
  quoteId,
  onClose,
  onSaved,
  onDeleted,
}: QuoteFormModalProps) {
  const { db } = useEngine();
  const bottom = useBottomInset();
  // `useState` reads `initial` on the first render only. Later values come in through the
  // comparison below.
  const [draft, setDraft] = useState(initial);
  const [shownInitial, setShownInitial] = useState(initial);
  // Resets the draft during render instead of in an effect, so React renders again with the new
  // draft before anything of the old one is drawn. `shownInitial` has to be updated in the same
  // step, otherwise the condition would stay true and the component would render without end.
  if (initial !== shownInitial) {
    setShownInitial(initial);
    setDraft(initial);
  }
  // The initializer runs once, at mount, so the day label and the date picker are always given the
  // same day.
  const [today] = useState(() => todayLocal());
  // Drives what the user sees: the spinner, the dimmed buttons and the disabled controls. It can't
  // serve as the lock, because a handler created by an earlier render still sees the old value.
  // The `working` ref below does that job.
  const [busy, setBusy] = useState(false);
  const [currencySheet, setCurrencySheet] = useState(false);
  const [datePicker, setDatePicker] = useState(false);
  const [photoSheet, setPhotoSheet] = useState(false);
  // The local copy of the stored photo, for the id it was fetched for.
  const [stored, setStored] = useState<{ id: string; uri: string } | null>(null);
  // Mirrors `stored` so that the photo effect can read the latest value without listing it as a
  // dependency. Whoever sets one must set the other, ref first.
  const storedRef = useRef(stored);
  // Only undefined, null and '' mean a new quote. A numeric id of 0 therefore still counts as a
  // stored one, which a plain truthiness test would get wrong.
  const editing = quoteId !== undefined && quoteId !== null && quoteId !== '';
  // Set before the first wait, so a second tap in the same moment finds it.
  const working = useRef(false);

  // Merges into the latest draft, not the one of the render that made the handler, so two edits in
  // quick succession both survive. Having no dependencies, it keeps one identity for the
  // component's whole life.
  const edit = useCallback((patch: Partial<QuoteDraft>) => setDraft((d) => ({ ...d, ...patch })), []);

  // Empty for a local photo or none, which keeps the effect below idle. Being a plain string, it
  // stays equal while other fields change, so typing in the form doesn't start another fetch.
  const remoteId = draft.photo.kind === 'remote' ? draft.photo.id : '';
  useEffect(() => {
    // A hidden form fetches nothing. `visible` is a dependency, so opening the form runs the
    // effect again.
    if (!visible || !remoteId) return;
    // The picture just uploaded is already on screen from its own file.
    if (storedRef.current?.id === remoteId && storedRef.current.uri) return;
    // Belongs to this run of the effect alone. The cleanup sets it when the id changes, the form
    // is hidden or the component unmounts, and a result arriving after that is ignored instead of
    // replacing a newer photo's.
    let dropped = false;
    // Takes success and failure alike. A failure is kept as an empty uri: the tile then shows only
    // its label, and since the check above asks for a non-empty uri, the next run for that id,
    // such as on reopening the form, tries again.
    const show = (uri: string) => {
      if (dropped) return;
      storedRef.current = { id: remoteId, uri };
      setStored(storedRef.current);
    };
    ensureQuotePhotoLocal(remoteId).then(show, () => show(''));
    return () => {
      dropped = true;
    };
  }, [visible, remoteId]);

  // A stored copy counts only if it was fetched for the photo now in the draft. With `stored`
  // holding id 'a' and the draft already on 'b', the result is '' until b's copy arrives, so a's
  // picture never stands in for it.
  const photoUri =
    draft.photo.kind === 'local' ? draft.photo.uri : stored && stored.id === remoteId && remoteId ? stored.uri : '';

  // Reached directly from an empty tile, or through the photo sheet when there is a picture to
  // replace. It only changes the draft; the chosen file is uploaded as part of a save.
  const pickPhoto = useCallback(async () => {
    try {
      // Permission comes first, and a refusal ends here with an alert. Sitting inside the try, a
      // permission request that fails outright is reported like a failed pick.
      if (!(await requestLibraryPermission())) {
        showAlert('需要相册权限');
        return;
      }
      const item = await pickLibraryImage({ quality: 0.9 });
      // When no item or no uri comes back, the draft keeps the photo it had.
      if (item?.uri) edit({ photo: { kind: 'local', uri: item.uri } });
    } catch (e) {
      showAlert('选照片失败', messageOf(e) || '请重试');
    }
  }, [edit]);

  // Sends the draft of the render this callback was made in, which is why `draft` is among the
  // dependencies. Without it, a save would send old field values.
  const save = useCallback(async () => {
    // Returns silently while another save or delete runs, or while there is no `db`.
    if (working.current || !db) return;
    // Checked before the lock is taken, so this early return has nothing to release.
    // `validateDraft` gives the text to show, or something falsy when the draft can be sent.
    const problem = validateDraft(draft);
    if (problem) {
      showAlert(problem);
      return;
    }
    working.current = true;
    setBusy(true);
    // Kept so that the upload callback can tell by identity whether the draft still holds the
    // photo that was sent.
    const sent = draft.photo;
    try {
      const quote = await saveQuote(db, chatKey, draft, {
        quoteId: editing ? quoteId : undefined,
        // Held by its id from now on, so a retry after a failed create uploads nothing again.
        onPhotoUploaded: (id) => {
          // The uploaded file is already on the device, so it is recorded as the local copy of its
          // new id. This has to come before the draft turns remote: the photo effect then finds
          // the id with a uri and skips the download.
          if (sent.kind === 'local') {
            storedRef.current = { id, uri: sent.uri };
            setStored(storedRef.current);
          }
          // Replaces the photo only if it is still the very object that was sent. A different
          // picture put in the draft during the upload has another identity and stays. The other
          // fields are carried over from the latest draft.
          setDraft((d) => (d.photo === sent ? { ...d, photo: { kind: 'remote', id } } : d));
        },
      });
      onSaved(quote);
    } catch (e) {
      showAlert('没保存上', quoteErrorText(e));
    } finally {
      // Runs after success as well as failure. The component can stay mounted behind `visible`,
      // and a lock left set would block every later save and delete.
      working.current = false;
      setBusy(false);
    }
  }, [db, draft, chatKey, editing, quoteId, onSaved]);

  // Shares the `working` lock with `save`, so the two can't overlap. The check happens when the
  // user confirms, not when the question is opened.
  const runDelete = useCallback(async () => {
    if (working.current || !editing) return;
    working.current = true;
    setBusy(true);
    try {
      await deleteQuote(quoteId);
      // Called only once the deletion has succeeded, and skipped when the host passed no handler.
      onDeleted?.();
    } catch (e) {
      // `quoteErrorText` words its messages for saving, so the phrase for a failed save is swapped
      // for the one about deleting. A message that lacks the phrase is shown as it is.
      showAlert('没删掉', quoteErrorText(e).replace('保存失败', '删除失败'));
    } finally {
      working.current = false;
      setBusy(false);
    }
  }, [editing, quoteId, onDeleted]);

  // Deletes nothing by itself. Only the destructive button of the alert starts `runDelete`, and
  // cancelling leaves the form as it was.
  const remove = useCallback(() => {
    showAlert('删除这条报价？', '删除后不能恢复。', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void runDelete() },
    ]);
  }, [runDelete]);

  // Shows or hides the two deal fields without clearing them. Enter a deal price of 11, switch to
  // another status and back, and 11 is still there, because a tab changes nothing but `status`.
  const deal = draft.status === 'deal';

  // The save button in the head and the one at the bottom run the same `save`. While busy, the
  // first gives way to a spinner and the second is disabled. The two action sheets stay rendered
  // and are switched by `visible`, whereas the date picker is mounted only while open.
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
      <KeyboardAvoidingView behavior="padding" style={s.page} testID="quote-form">
        <View style={[s.head, { paddingTop: (StatusBar.currentHeight ?? 0) + 10 }]}>
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="取消" hitSlop={12}>
            <Text style={s.cancel}>取消</Text>
          </Pressable>
          <Text style={s.title} accessibilityRole="header">
            {editing ? '修改报价' : '记录报价'}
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
          <View style={s.productRow}>
            <Pressable
              onPress={() => (draft.photo.kind === 'none' ? void pickPhoto() : setPhotoSheet(true))}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel={draft.photo.kind === 'none' ? '添加照片' : '照片'}
              accessibilityState={{ disabled: busy }}
              style={s.tile}
              testID="quote-photo"
            >
              {draft.photo.kind === 'none' ? (
                <>
                  <Text style={s.tilePlus}>＋</Text>
                  <Text style={s.tileText}>添加照片</Text>
                </>
              ) : (
                <Text style={s.tileText}>照片</Text>
              )}
              {photoUri ? (
                <Picture source={photoUri} contentFit="cover" style={s.tilePicture} testID="quote-photo-picture" />
              ) : null}
            </Pressable>
            <View style={s.grow}>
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
            </View>
          </View>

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
          <Pressable
            onPress={() => setDatePicker(true)}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="报价日期"
            accessibilityState={{ disabled: busy }}
            style={[s.input, s.dayRow]}
            testID="quote-day"
          >
            <Text style={s.dayText}>{dayLabel(draft.quotedOn, today)}</Text>
            <Text style={s.dayArrow}>›</Text>
          </Pressable>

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
          {editing ? (
            <Pressable
              onPress={remove}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="删除这条报价"
              accessibilityState={{ disabled: busy }}
              style={[s.deleteButton, busy && s.dimmed]}
              testID="quote-delete"
            >
              <Text style={s.deleteText}>删除这条报价</Text>
            </Pressable>
          ) : null}
        </ScrollView>
        {datePicker ? (
          <DatePickerModal
            visible
            title="报价日期"
            value={draft.quotedOn}
            today={today}
            onPick={(quotedOn) => {
              // Stores the day, then unmounts the picker. The next opening mounts a new one, which
              // starts from the day now in the draft.
              edit({ quotedOn });
              setDatePicker(false);
            }}
            onClose={() => setDatePicker(false)}
          />
        ) : null}
        <ActionSheet
          visible={photoSheet}
          title="照片"
          options={[
            { text: '从相册换一张', onPress: () => void pickPhoto() },
            { text: '删除照片', destructive: true, onPress: () => edit({ photo: { kind: 'none' } }) },
          ]}
          onClose={() => setPhotoSheet(false)}
        />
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

/**
 * `tilePicture` lies over the tile's text with the same 76 by 76 size, so the text shows through
 * until there is a picture; change both sizes together. `chip` and `input` share a height of 44 to
 * line up in the price row, where `unit` is fixed at 72 and the price field takes the remaining
 * width.
 */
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
  dayRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dayText: { fontSize: 15, color: CRM.text },
  dayArrow: { fontSize: 20, color: CRM.faint },
  saveButton: {
    marginTop: 24,
    height: 46,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: CRM.accent,
  },
  dimmed: { opacity: 0.5 },
  deleteButton: { marginTop: 6, height: 46, alignItems: 'center', justifyContent: 'center' },
  deleteText: { fontSize: 15, color: CRM.danger },
  productRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  tile: {
    width: 76,
    height: 76,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: CRM.field,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: CRM.line,
  },
  tilePlus: { fontSize: 22, lineHeight: 26, color: CRM.faint },
  tileText: { fontSize: 12, color: CRM.faint },
  tilePicture: { position: 'absolute', left: 0, top: 0, width: 76, height: 76 },
  saveText: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
});
