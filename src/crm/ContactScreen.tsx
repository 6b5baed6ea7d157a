// The customer record of one chat, a person or a group: the header, the actions, the stage and
// reminder cards, the media link and four tabs (timeline, quotes, details, settings). What it
// shows is read when it opens and again after its own writes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { countryOf, localTimeOf } from '@/lib/phone';
import { showAlert } from '@/platform/alert';
import { customerKey, getCustomer } from '@/store/customers';
import { useEngine } from '@/ui/engineContext';
import { useBottomInset } from '@/ui/insets';
import { useLatestRef } from '@/ui/useLatestRef';

import { AliasPrompt, ContactDetailsTab } from './ContactDetailsTab';
import {
  ActionButtons,
  type ContactTab,
  ContactHeader,
  MediaLink,
  ReminderCard,
  StageCard,
  TabBar,
} from './ContactCards';
import type { ContactHost } from './contactHost';
import {
  type StackState,
  T_COMPLETE_OFFLINE,
  chatIsBelow,
  deriveContact,
  displayNameOf,
  lastContactText,
  lastMessageMs,
  placeLine,
  saveErrorText,
} from './contactModel';
import { ContactSettingsTab } from './ContactSettingsTab';
import { completeFollow, logReminder } from './followRecords';
import { CRM } from './palette';
import { type Quote, type QuoteDraft, draftFromQuote, emptyDraft, todayLocal } from './quoteDraft';
import { QuoteFormModal } from './QuoteFormModal';
import { QuoteList } from './QuoteList';
import { ReminderSheet } from './ReminderSheet';
import { formatWhen } from './reminderTime';
import { Timeline, type TimelineHandle } from './Timeline';
import { useContactNote } from './useContactNote';
import { useContactQuotes, useContactTimeline } from './useContactLists';
import { useContactRecord } from './useContactRecord';
import { useContactSettings } from './useContactSettings';
import { useLegacyMark } from './useLegacyMark';
import { useClock } from './useClock';
import { useToast } from './useToast';

/**
 * Picking a tab mounts its content in a later render, so `writeFollow` waits this long before it
 * scrolls to the timeline and focuses it.
 */
const WRITE_SCROLL_DELAY_MS = 60;
/**
 * Becomes the note field's `maxLength` unless `caps.isBusiness` is true; while `caps` is still
 * absent the cap applies too.
 */
const NOTE_MAX = 5000;

/**
 * The pathname is a route pattern such as "/chat/[id]", and `params` fills its brackets; keys with
 * no bracket of their own, such as `name`, travel along as extra parameters.
 */
export interface ContactHref {
  pathname: string;
  params: Record<string, string>;
}

/**
 * The screen imports no router; whoever mounts it supplies these two moves.
 */
export interface ContactScreenNav {
  push: (href: ContactHref) => void;
  back: () => void;
}

/**
 * This object is also the form's open state: null in `quoteForm` means closed. `quoteId` is set
 * for a stored quote and absent for a new one. `legacyMark` rides along untouched until a save
 * succeeds.
 */
interface QuoteForm {
  chatKey: string;
  draft: QuoteDraft;
  quoteId?: string | number;
  legacyMark?: string;
}

export interface ContactScreenProps {
  chatId: string;
  /** The name the caller knows; "" when none. */
  name: string;
  nav: ContactScreenNav;
  /** The navigator's state, read when "发消息" is tapped. */
  stack: () => StackState | undefined;
}

/**
 * Holds no state of its own. The text and its saving belong to `useContactNote` in the screen,
 * because this box is unmounted whenever another tab is picked.
 */
function NoteBox({
  text,
  source,
  limit,
  onChange,
  onBlur,
}: {
  text: string;
  source: string;
  /**
   * Undefined leaves the input without a length cap.
   */
  limit: number | undefined;
  onChange: (t: string) => void;
  onBlur: () => void;
}) {
  return (
    <View style={s.noteWrap}>
      <TextInput
        value={text}
        onChangeText={onChange}
        onBlur={onBlur}
        multiline
        maxLength={limit}
        placeholder="记点什么，比如这个客户要的规格、报过的价"
        placeholderTextColor={CRM.faint}
        style={s.note}
        testID="contact-note"
      />
      <Text style={s.noteHint}>
        {source === 'whatsapp' ? '写入 WhatsApp 备注，手机端也能看到' : '和客户资料一起存在服务器，换手机也在'}
      </Text>
    </View>
  );
}

export function ContactScreen({ chatId, name, nav, stack }: ContactScreenProps) {
  const { db, caps } = useEngine();
  const bottom = useBottomInset();
  const now = useClock();
  const { toast, showToast } = useToast();
  const record = useContactRecord(chatId);
  const timeline = useContactTimeline(chatId);
  const quotes = useContactQuotes(chatId);
  const legacy = useLegacyMark(chatId);
  // Called here rather than in the settings tab, which is mounted only while it is picked.
  const settings = useContactSettings({ chatId, phone: record.phone, phoneKnown: record.phoneKnown, showToast });
  // A record that is not there yet and a chat with no customer row both read as null from here on,
  // so the code below falls back to empty strings.
  const customer = record.customer ?? null;
  const note = useContactNote(chatId, customer?.remark ?? '', showToast);

  const [tab, setTab] = useState<ContactTab>('timeline');
  const [reminderOpen, setReminderOpen] = useState(false);
  const [renaming, setRenaming] = useState(false);
  const [quoteForm, setQuoteForm] = useState<QuoteForm | null>(null);
  const scroll = useRef<ScrollView>(null);
  // The tab bar's offset inside the scroll content, kept in a ref because a new layout needs no
  // render.
  const tabsY = useRef(0);
  const timelineRef = useRef<TimelineHandle>(null);
  // Handlers that wait for a write take the database from this ref afterwards, so they use the
  // current handle and not the one from the render they were created in.
  const dbRef = useLatestRef(db);

  // The functions are taken out of their hook results so that effects and callbacks can depend on
  // them alone, not on the objects around them.
  const { reloadTimeline } = timeline;
  const { reloadQuotes } = quotes;
  const { reloadCustomer, patchCustomer: patchRecord } = record;

  // Waits until both the database and a chat id exist, and runs again when either changes. Quotes
  // are not loaded here; `pickTab` fetches them when their tab is picked.
  useEffect(() => {
    if (db && chatId) void reloadTimeline();
  }, [db, chatId, reloadTimeline]);

  // Stage, overdue state and follow-up time are worked out afresh in each render from the row, the
  // last message and the clock, so there is no second copy to keep in step after a write.
  const d = deriveContact(customer, lastMessageMs(record.lastMsgTs), now);
  const displayName = displayNameOf(chatId, name, record.chatName, customer?.name ?? '');
  // Empty parts are dropped before joining, so no separator is left dangling: "Acme" and "Buyer"
  // give "Acme · Buyer", while "Acme" and "" give just "Acme".
  const company = [customer?.company ?? '', customer?.title ?? ''].filter((t) => t !== '').join(' · ');
  const place = placeLine(record.phone, countryOf(record.phone), localTimeOf(record.phone, now));

  // Adds the toast and, on request, a timeline reload to the record's own patch. The result is
  // passed through, and the reminder handlers stop when it is falsy. They leave `withTimeline` off
  // because they reload the timeline themselves, after logging an entry that an earlier reload
  // would miss.
  const patchCustomer = useCallback<ContactHost['patchCustomer']>(
    (patch, withTimeline = false) =>
      patchRecord(patch, () => {
        showToast('已保存');
        if (withTimeline) void reloadTimeline();
      }),
    [patchRecord, reloadTimeline, showToast],
  );

  // What the details tab and the rename prompt need from the screen. Their writes through
  // `patchCustomer` therefore end in the same toast as the screen's own. It is rebuilt in each
  // render, so the customer and the display name in it are current.
  const host: ContactHost = {
    chatId,
    phone: record.phone,
    displayName,
    customer,
    patchCustomer,
    showToast,
    setChatName: record.setChatName,
  };

  // Tapping the quotes tab reloads the list even when that tab is already showing.
  const pickTab = (next: ContactTab) => {
    setTab(next);
    if (next === 'quotes') void reloadQuotes();
  };

  // When this contact was opened from its own chat, going back returns to that chat instead of
  // stacking a second copy on top of it.
  const sendMessage = () => {
    if (chatIsBelow(stack(), chatId)) nav.back();
    else nav.push({ pathname: '/chat/[id]', params: { id: chatId, name: displayName } });
  };

  // The tab is switched first because the timeline exists only while its tab is picked; before
  // that render `timelineRef` has nothing to focus.
  const writeFollow = () => {
    setTab('timeline');
    setTimeout(() => {
      // Leaves 8 points above the tab bar and clamps at the top: an offset of 420 scrolls to 412,
      // an offset of 5 scrolls to 0.
      scroll.current?.scrollTo({ y: Math.max(0, tabsY.current - 8), animated: true });
      timelineRef.current?.focus();
    }, WRITE_SCROLL_DELAY_MS);
  };

  // An unqualified customer has to be given a stage again before the sheet will open, so this
  // handler explains that and stops.
  const remind = () => {
    if (d.unqualified) {
      showAlert('非精准客户不提醒跟进', '先在「客户阶段」里点一个阶段恢复，再设提醒。');
      return;
    }
    setReminderOpen(true);
  };

  // Nothing is written until the second button is tapped. The patch names the stage alone and does
  // not clear `next_follow_at`; the reminder card is hidden by `showReminderCard` instead.
  const markLost = () =>
    showAlert('标记为已流失？', '已流失的客户不再提醒跟进，之后可以随时恢复。', [
      { text: '取消', style: 'cancel' },
      { text: '标记', style: 'destructive', onPress: () => void patchCustomer({ stage: 'lost' }, true) },
    ]);

  const markUnqualified = () =>
    showAlert('不是精准客户？', '移出工作台，也不再提醒跟进。聊天和资料都保留，之后点任意阶段就能恢复。', [
      { text: '取消', style: 'cancel' },
      {
        text: '移出',
        style: 'destructive',
        // Unlike marking as lost, this also empties the follow-up time in the same patch, so stage
        // and reminder change together.
        onPress: () => void patchCustomer({ stage: 'unqualified', next_follow_at: '' }, true),
      },
    ]);

  // The reminder's own record goes out only once the reminder itself was stored.
  const saveReminder = async (at: number, text: string) => {
    // The sheet closes before the write is awaited, so a failed save does not leave it open or
    // bring it back.
    setReminderOpen(false);
    // `at` is in epoch milliseconds and is stored as UTC text: 1715904000000 becomes
    // "2024-05-17T00:00:00.000Z". It must be a valid time, since `toISOString` throws on anything
    // else.
    const saved = await patchCustomer({ next_follow_at: new Date(at).toISOString(), follow_note: text });
    if (!saved) return;
    // Awaited before the reload below, so that the timeline is read after the new entry has been
    // dealt with.
    await logReminder(dbRef.current, chatId, '设提醒', formatWhen(at), text);
    void reloadTimeline();
  };

  const clearReminder = async () => {
    setReminderOpen(false);
    // The log entry names the reminder being removed, so its time and note are taken from the
    // state before the patch empties both fields.
    const oldAt = d.followAt;
    const oldNote = customer?.follow_note ?? '';
    // An empty string is the cleared value for both fields; `completeReminder` tests for the same
    // one.
    const saved = await patchCustomer({ next_follow_at: '', follow_note: '' });
    if (!saved) return;
    await logReminder(dbRef.current, chatId, '取消提醒', formatWhen(oldAt), oldNote);
    void reloadTimeline();
  };

  // Goes through `completeFollow` rather than `patchCustomer`, so it does its own reloading and
  // error reporting.
  const completeReminder = async () => {
    // One handle is kept for the whole run, so the check after a failure reads the same database
    // the completion was written to.
    const handle = dbRef.current;
    if (!handle || !chatId) return;
    try {
      await completeFollow(handle, chatId, customer?.follow_note ?? '');
    } catch (e) {
      // Reloaded on failure as well, because the row may already have been changed here before the
      // error was thrown.
      reloadCustomer();
      // Only a follow-up cleared here is "done"; one that was not even stored failed outright.
      const row = await getCustomer(handle, chatId).catch(() => null);
      // A row that could not be read was turned into null above and counts as a failure. With an
      // empty `next_follow_at` the follow-up is done locally and a toast is enough.
      if (row && row.next_follow_at === '') showToast(T_COMPLETE_OFFLINE);
      else showAlert('保存失败', saveErrorText(e));
      return;
    }
    reloadCustomer();
    void reloadTimeline();
    // The offer comes after the success path alone, as the catch block returns. Accepting it opens
    // the same sheet as the reminder button.
    showAlert('已完成', '要设下一次跟进提醒吗？', [
      { text: '不用', style: 'cancel' },
      { text: '设提醒', onPress: () => setReminderOpen(true) },
    ]);
  };

  // `reloadCustomer` is handed to `addRecord` as a callback. If `addRecord` rejects, the toast is
  // skipped and the error goes on to the timeline that called `onAdd`.
  const addFollow = async (method: string, text: string) => {
    await timeline.addRecord(method, text, reloadCustomer);
    showToast('已记录');
  };

  // Opens the form for a given quote, or for a new one when called without an argument. A stored
  // quote keeps the chat id it was saved under; a new one has to look its key up first.
  const openQuote = async (quote?: Quote) => {
    const handle = dbRef.current;
    if (!handle || !chatId) return;
    if (quote) {
      setQuoteForm({ chatKey: quote.chatId, draft: draftFromQuote(quote), quoteId: quote.id });
      return;
    }
    try {
      setQuoteForm({ chatKey: await customerKey(handle, chatId), draft: emptyDraft(todayLocal()) });
    } catch {
      // The form's state was not set, so it stays shut and another tap starts over.
      showToast('打不开，请重试');
    }
  };

  // Shared by saving and deleting. The form is closed first; the three reloads then run side by
  // side without being awaited.
  const afterQuote = (toastText: string) => {
    setQuoteForm(null);
    showToast(toastText);
    void reloadQuotes();
    reloadCustomer();
    void reloadTimeline();
  };

  // `followAt` is 0 or less when no reminder is set. An overdue one is still above 0, so its card
  // stays up.
  const showReminderCard = !d.lost && !d.unqualified && d.followAt > 0;
  const lastContact = d.lastContact > 0 ? lastContactText(d.lastContact, now) : null;

  // The reminder sheet and the quote form are mounted only while open, so each opening is a new
  // instance that starts from the current initial values. The rename prompt stays mounted and is
  // switched by `visible`.
  return (
    <View style={s.screen} testID="contact-screen">
      <ScrollView
        ref={scroll}
        style={s.screen}
        contentContainerStyle={{ paddingBottom: bottom + 24 }}
        keyboardShouldPersistTaps="handled"
      >
        <ContactHeader
          chatId={chatId}
          name={displayName}
          avatarUrl={record.avatarUrl}
          company={company}
          place={place}
          lastContact={lastContact}
          onRename={() => setRenaming(true)}
        />
        <ActionButtons onMessage={sendMessage} onWrite={writeFollow} onRemind={remind} />
        <StageCard
          stage={d.stage}
          lost={d.lost}
          unqualified={d.unqualified}
          onPick={(key) => void patchCustomer({ stage: key }, true)}
          onLost={markLost}
          onRestore={() => void patchCustomer({ stage: 'inquiry' }, true)}
          onUnqualified={markUnqualified}
        />
        {showReminderCard ? (
          <ReminderCard
            when={formatWhen(d.followAt, now)}
            overdue={d.overdue}
            note={customer?.follow_note ?? ''}
            onChange={() => setReminderOpen(true)}
            onDone={() => void completeReminder()}
          />
        ) : null}
        <MediaLink
          count={record.mediaCount}
          onPress={() => nav.push({ pathname: '/chat/media', params: { chatId, name: displayName } })}
        />
        <View
          onLayout={(e) => {
            // The wrapper is a direct child of the scroll content, so this y can be used as a
            // scroll target as it is. It is reported again when a card above appears or goes and
            // moves the tabs.
            tabsY.current = e.nativeEvent.layout.y;
          }}
        >
          <TabBar tab={tab} onPick={pickTab} />
        </View>
        <View style={tab === 'timeline' || tab === 'quotes' ? s.pane : undefined}>
          {tab === 'timeline' ? (
            <Timeline
              ref={timelineRef}
              items={timeline.items}
              error={timeline.error}
              onAdd={addFollow}
              onRetry={() => void reloadTimeline()}
              onOpenTranscript={(id) =>
                nav.push({ pathname: '/call-transcript/[id]', params: { id, name: displayName } })
              }
              now={now}
            />
          ) : null}
          {tab === 'quotes' ? (
            <QuoteList
              quotes={quotes.quotes}
              error={quotes.error}
              onRetry={() => void reloadQuotes()}
              onEdit={(q) => void openQuote(q)}
              onAdd={() => void openQuote()}
            />
          ) : null}
          {tab === 'info' ? (
            <ContactDetailsTab
              host={host}
              legacyMark={legacy.mark}
              onOpenQuote={setQuoteForm}
              note={
                <NoteBox
                  text={note.text}
                  source={note.source}
                  limit={caps?.isBusiness ? undefined : NOTE_MAX}
                  onChange={note.onChange}
                  onBlur={note.onBlur}
                />
              }
            />
          ) : null}
          {tab === 'settings' ? <ContactSettingsTab settings={settings} /> : null}
        </View>
      </ScrollView>
      {toast !== '' ? (
        <View pointerEvents="none" style={[s.toastWrap, { bottom: bottom + 32 }]}>
          <Text style={s.toast} testID="contact-toast">
            {toast}
          </Text>
        </View>
      ) : null}
      {reminderOpen ? (
        <ReminderSheet
          visible
          initialAt={d.followAt}
          initialNote={customer?.follow_note ?? ''}
          onClose={() => setReminderOpen(false)}
          onSave={(at, text) => void saveReminder(at, text)}
          onClear={d.followAt > 0 ? () => void clearReminder() : undefined}
        />
      ) : null}
      <AliasPrompt visible={renaming} host={host} onClose={() => setRenaming(false)} />
      {quoteForm ? (
        <QuoteFormModal
          visible
          chatKey={quoteForm.chatKey}
          initial={quoteForm.draft}
          quoteId={quoteForm.quoteId}
          onClose={() => setQuoteForm(null)}
          onSaved={() => {
            // Stored only after the quote itself was saved; closing the form or deleting the quote
            // leaves the mark alone.
            if (quoteForm.legacyMark) legacy.storeMark(quoteForm.legacyMark);
            afterQuote('已保存');
          }}
          onDeleted={() => afterQuote('已删除')}
        />
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CRM.bg },
  pane: { paddingHorizontal: 12, paddingTop: 12 },
  noteWrap: { padding: 12, gap: 8 },
  note: {
    minHeight: 96,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: CRM.line,
    padding: 10,
    fontSize: 14.5,
    color: CRM.text,
    textAlignVertical: 'top',
  },
  noteHint: { fontSize: 12.5, color: CRM.faint },
  toastWrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  toast: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: 'rgba(17,27,33,0.88)',
    color: '#FFFFFF',
    fontSize: 14,
  },
});
