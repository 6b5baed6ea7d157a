// The composer's draft on its way out as one text message: as typed, translated and sent at once,
// through the preview card, or through the confirm bar after the user took a translation into
// the composer. In a one-to-one chat with price conversion on, the yuan prices of the draft are
// first offered in the customer's currency with the markup, and a converted price goes out with
// its quote note. Every path ends in `sendFinal` (bulk-send guard, local-first row, send). Also the
// user's side of a failed own message: the alert after a failed send, the one behind the red
// mark, the resend and the delete.
//
// `SendPipeline` holds the flags the send button needs at once (a React state would be a render
// late) and hands every change to its host; `useSendPipeline` is the screen's hook around it.
import { useEffect, useMemo, useState } from 'react';

import type { RpcClient } from '@/gateway/rpc';
import { describeError } from '@/lib/redact';
import { currencyName, type FxRates } from '@/money/currencies';
import { shortDate } from '@/money/format';
import { type QuoteRatesGap, quoteRatesGap } from '@/money/lineHits';
import { effectiveMarkup } from '@/money/quoteDefaults';
import {
  type PendingQuote,
  type QuotePlan,
  planQuote,
  quoteConfirmBody,
  quoteNoteFor,
  quoteNoteText,
} from '@/money/quotePlan';
import { getChatQuoteMarkup, loadQuoteMarkup } from '@/money/quotePrefs';
import { ensureFxRates, getFxRates } from '@/money/ratesStore';
import { showAlert as systemAlert } from '@/platform/alert';
import type { ShowAlert } from '@/platform/alert.types';
import { readAsBase64 } from '@/platform/files';
import { readQuietly } from '@/runtime/quietStore';
import { type DbHandle, noteDbError } from '@/store/db';
import { cachedMediaUri, deleteQuietly, isMediaType, mediaCacheFile, mediaFileCache } from '@/store/mediaCache';
import { deleteMessage } from '@/store/messages';
import { ACK_FAILED, ACK_PENDING } from '@/store/sendLedger';
import type { MessageRow as Message } from '@/store/normalize';
import { resendMedia } from '@/transport/sendMedia';
import { type SendableRow, deliverTextRow, resendText, storeTextRow } from '@/transport/sendText';
import {
  type AiPick,
  type PreviewState,
  SEND_DIRECT_KEY,
  type SendGesture,
  decideAiPickAction,
  decideSendAction,
  parseSendDirect,
} from '@/translation/decideSend';
import type { Translator } from '@/translation/translateResult';
import { translator } from '@/translation/translator';

import { confirmBulkSend } from './bulkGuard';
import { rawField } from './kinds';

export const T_TRANSLATING_WAIT = '正在翻译，请稍候…';
export const T_SENDING_WAIT = '正在发送，请稍候…';
export const T_TRANSLATE_FAILED_TITLE = '翻译失败，消息没有发出';
export const T_TRANSLATE_FAILED = '翻译失败';
export const T_DRAFT_KEPT = '草稿还在，可以再点一次发送重试';
export const T_DRAFT_KEPT_OR_ORIGINAL = '\n\n草稿还在，可以再点一次发送重试，或者直接发中文原文。';
export const T_SEND_ORIGINAL = '发送原文';
export const T_NOT_SENT_SUFFIX = '没发出去';
export const T_NOT_SENT_HELP = '内容还在，点消息旁边红色的「！」可以重新发送或删除';
export const T_NOT_SAVED_TITLE = '消息没有保存';
export const T_NOT_SAVED_HELP = '这条没有发出去，草稿还在，请稍后再点一次发送';
export const T_FAILED_TITLE = '消息没发出去';
export const T_FAILED_HELP = '可以重新发送，或者删除这条';
export const T_RESEND = '重新发送';
export const T_DELETE = '删除';
export const T_CANNOT_RESEND = '这条不能重新发送';
export const T_CANNOT_RESEND_HELP = '请删除后重新发送';
export const T_FILE_GONE_TITLE = '原文件找不到了';
export const T_FILE_GONE_HELP = '请删除这条，再重新选择文件发送';
export const T_ALREADY_SENT = '其实已经发出去了';
export const T_ALREADY_SENT_HELP = '对方已经收到这条，不用再发';
export const T_STILL_NOT_SENT = '还是没发出去';
export const T_STILL_NOT_SENT_HELP = '请检查网络后再点一次「！」';
export const T_RATES_LOADING = '汇率还没取到';
export const T_SEND_IN_YUAN_ASK = '这次按人民币原样发送？';
export const T_SEND_IN_YUAN = '按人民币发送';
export const T_KEEP_YUAN = '保持人民币发送';

export interface ConfirmBarState {
  /** The draft is no longer the taken translation as it was. */
  modified: boolean;
}

export interface SendState {
  /** A final send is running. */
  sending: boolean;
  /** A translation for sending is running. */
  translating: boolean;
  previewCard: PreviewState | null;
  confirmBar: ConfirmBarState | null;
  /** A preview's translation the user took into the composer, with the Chinese it was made from. */
  replacedDraft: PreviewState | null;
  /** Failed messages whose resend is running. */
  resending: ReadonlySet<string>;
}

export const IDLE: SendState = Object.freeze({
  sending: false,
  translating: false,
  previewCard: null,
  confirmBar: null,
  replacedDraft: null,
  resending: new Set<string>(),
});

/** Price conversion as the screen holds it for its chat. */
export interface SendQuoteEnv {
  /** The phone-wide switch. */
  fxOn: boolean;
  /** The chat's quote currency in force: its choice, else the peer's default; "OFF": none. */
  currency: string;
  /** Settles once the last write of the chat's markup has, so that a markup just picked is used. */
  markupSettled(): Promise<void>;
}

export type QuoteChoice = 'keep' | 'cancel' | 'convert';

/** The screen's values, read afresh at every step. */
export interface SendEnv {
  rpc: RpcClient | null;
  db: DbHandle | null;
  chatId: string;
  isGroup: boolean;
  translationOn: boolean;
  sendDirect: boolean;
  replyLang: string;
  replyTo: Message | null;
  aiPick: AiPick | null;
  /** None: no price conversion. */
  quote?: SendQuoteEnv;
}

export interface SendHost {
  env(): SendEnv;
  getDraft(): string;
  setInputText(text: string): void;
  showToast(text: string): void;
  clearReplyTo(): void;
  clearAiPick(): void;
  stopTyping(): void;
  bump(): void;
  onState(state: SendState): void;
}

export interface SendServices {
  translate: Translator;
  confirmBulk: (chatId: string, text: string) => Promise<boolean>;
  alert: ShowAlert;
  /** The current exchange rates, or null. */
  rates: () => FxRates | null;
  /** A forced refresh of the rates; nothing waits for it. */
  refreshRates: () => void;
  /** The global markup, read at most once per run. */
  globalMarkup: () => Promise<number>;
}

const NO_QUOTE: SendQuoteEnv = { fxOn: false, currency: '', markupSettled: () => Promise.resolve() };

const NO_ENV: SendEnv = {
  rpc: null,
  db: null,
  chatId: '',
  isGroup: false,
  translationOn: false,
  sendDirect: true,
  replyLang: '',
  replyTo: null,
  aiPick: null,
};

const DETACHED: SendHost = {
  env: () => NO_ENV,
  getDraft: () => '',
  setInputText: () => {},
  showToast: () => {},
  clearReplyTo: () => {},
  clearAiPick: () => {},
  stopTyping: () => {},
  bump: () => {},
  onState: () => {},
};

const DEFAULT_SERVICES: SendServices = {
  translate: translator,
  confirmBulk: confirmBulkSend,
  alert: systemAlert,
  rates: getFxRates,
  refreshRates: () => void ensureFxRates(true),
  globalMarkup: loadQuoteMarkup,
};

const isTextRow = (type: string) => type === 'chat' || type === 'text';

function messageOf(e: unknown): string {
  const m = e !== null && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

export class SendPipeline {
  private state: SendState = IDLE;
  // The last price conversion of this screen; each conversion takes it and each final send clears it.
  private pendingQuote: PendingQuote | null = null;
  private readonly services: SendServices;

  /** Bound to one chat: a translation that lands after the screen moved to another chat sends nothing. */
  constructor(
    readonly chatId: string,
    private host: SendHost = DETACHED,
    services: Partial<SendServices> = {},
  ) {
    this.services = { ...DEFAULT_SERVICES, ...services };
  }

  /** The screen hands in its current values after every render. */
  attach(host: SendHost): void {
    this.host = host;
  }

  get current(): SendState {
    return this.state;
  }

  private set(patch: Partial<SendState>): void {
    this.state = { ...this.state, ...patch };
    this.host.onState(this.state);
  }

  /** The env when it still belongs to this pipeline's chat. */
  private live(): SendEnv | null {
    const env = this.host.env();
    return env.chatId === this.chatId && this.chatId !== '' ? env : null;
  }

  async handleSend(gesture: SendGesture = 'tap'): Promise<void> {
    const env = this.live();
    const raw = this.host.getDraft();
    if (!env || !env.rpc || !env.db || raw.trim() === '') return;
    if (this.state.sending || this.state.translating) {
      this.host.showToast(this.state.translating ? T_TRANSLATING_WAIT : T_SENDING_WAIT);
      return;
    }
    const draft = raw.trim();
    const { replacedDraft } = this.state;
    const pick = decideAiPickAction(draft, env.aiPick, replacedDraft, env.translationOn, gesture, env.sendDirect);
    if (pick) {
      this.host.clearAiPick();
      if (pick.kind === 'direct') await this.sendFinal(pick.translation, pick.original);
      else this.set({ previewCard: { original: pick.original, translation: pick.translation } });
      return;
    }
    const action = decideSendAction(draft, replacedDraft, env.translationOn, gesture, env.sendDirect, env.replyLang);
    if (action.kind === 'original') {
      let text: string | null = draft;
      if (env.translationOn && !replacedDraft) text = await this.convertQuoteBeforeSend(draft, 'code');
      if (text === null) return;
      await this.sendFinal(text, text === draft ? '' : draft, draft);
    } else if (action.kind === 'direct') {
      await this.sendTranslatedDirect(action.text);
    } else if (action.kind === 'preview') {
      await this.translateForPreview(action.text);
    } else {
      this.set({ confirmBar: { modified: action.modified } });
    }
  }

  /**
   * The draft with its yuan prices converted for the customer, or null when the user stopped.
   * "name" writes the currency's Chinese name (the text is translated next), "code" its code.
   */
  async convertQuoteBeforeSend(draft: string, mode: 'name' | 'code' = 'name'): Promise<string | null> {
    const taken = this.pendingQuote;
    this.pendingQuote = null;
    const env = this.live();
    if (!env) return null;
    const quote = env.quote ?? NO_QUOTE;
    if (!quote.fxOn || env.isGroup) return draft;
    await quote.markupSettled();
    const now = this.live();
    if (!now) return null;
    const [chatMarkup, globalMarkup] = await Promise.all([
      now.db ? getChatQuoteMarkup(now.db, this.chatId) : Promise.resolve(null),
      this.services.globalMarkup().catch(() => 0),
    ]);
    if (!this.live()) return null;
    const currency = (now.quote ?? NO_QUOTE).currency;
    const fx = this.services.rates();
    const plan = planQuote(draft, currency, fx?.rates, '', mode, effectiveMarkup(chatMarkup, globalMarkup));
    if (!plan) {
      // A draft that is the conversion already keeps its note.
      if (taken && taken.chatId === this.chatId && taken.text === draft) this.pendingQuote = taken;
      const gap = quoteRatesGap(draft, currency, fx?.rates);
      if (!gap) return draft;
      if (gap === 'loading') this.services.refreshRates();
      return (await this.confirmNoRates(gap, currency)) ? draft : null;
    }
    const choice = await this.confirmQuote(plan, fx?.date ?? '');
    if (choice === 'cancel') return null;
    if (choice === 'keep') return draft;
    this.pendingQuote = {
      chatId: this.chatId,
      text: plan.text,
      note: quoteNoteText(plan),
      amounts: plan.items.map((item) => item.toAmount),
    };
    return plan.text;
  }

  /** Whether to send the yuan prices as typed this time; dismissing answers no. */
  confirmNoRates(reason: QuoteRatesGap, currency: string): Promise<boolean> {
    const title = reason === 'missing' ? `暂时没有${currencyName(currency)}的汇率` : T_RATES_LOADING;
    return new Promise((resolve) => {
      this.services.alert(title, T_SEND_IN_YUAN_ASK, [
        { text: '取消', style: 'cancel', onPress: () => resolve(false) },
        { text: T_SEND_IN_YUAN, onPress: () => resolve(true) },
      ]);
    });
  }

  /** The converted prices shown before they go; dismissing answers "cancel". */
  confirmQuote(plan: QuotePlan, ratesDate: string): Promise<QuoteChoice> {
    const name = currencyName(plan.to);
    return new Promise((resolve) => {
      this.services.alert(`价格将换成${name}发给客户`, quoteConfirmBody(plan, shortDate(ratesDate)), [
        { text: T_KEEP_YUAN, onPress: () => resolve('keep') },
        { text: '取消', style: 'cancel', onPress: () => resolve('cancel') },
        { text: `按${name}发送`, onPress: () => resolve('convert') },
      ]);
    });
  }

  /** The translation, or the error text to show. */
  private async translateSource(source: string, lang: string): Promise<{ text: string } | { error: string }> {
    this.set({ translating: true });
    try {
      const r = await this.services.translate(source, lang);
      if (r.success && r.translatedText.trim()) return { text: r.translatedText };
      return { error: (!r.success && r.error) || T_TRANSLATE_FAILED };
    } catch (e) {
      return { error: messageOf(e) || T_TRANSLATE_FAILED };
    } finally {
      this.set({ translating: false });
    }
  }

  async sendTranslatedDirect(draft: string): Promise<void> {
    const env = this.live();
    if (!env) return;
    const source = await this.convertQuoteBeforeSend(draft, 'name');
    if (source === null) return;
    const out = await this.translateSource(source, env.replyLang);
    if ('text' in out) {
      await this.sendFinal(out.text, source, draft);
      return;
    }
    if (!this.live()) return;
    this.services.alert(T_TRANSLATE_FAILED_TITLE, out.error + T_DRAFT_KEPT_OR_ORIGINAL, [
      { text: '取消', style: 'cancel' },
      { text: T_SEND_ORIGINAL, onPress: () => void this.sendFinal(source, '', draft) },
    ]);
  }

  async translateForPreview(draft: string): Promise<void> {
    const env = this.live();
    if (!env) return;
    const source = await this.convertQuoteBeforeSend(draft, 'name');
    if (source === null) return;
    this.set({ translating: true });
    let message: string;
    try {
      const r = await this.services.translate(source, env.replyLang);
      if (r.success && r.translatedText.trim()) {
        if (this.live()) this.set({ previewCard: { original: source, translation: r.translatedText } });
        return;
      }
      message = T_DRAFT_KEPT;
    } catch (e) {
      message = messageOf(e) || T_DRAFT_KEPT;
    } finally {
      this.set({ translating: false });
    }
    if (this.live()) this.services.alert(T_TRANSLATE_FAILED_TITLE, message);
  }

  cardCancel(): void {
    this.set({ previewCard: null });
  }

  cardReplace(translation: string): void {
    const card = this.state.previewCard;
    if (!card) return;
    this.host.setInputText(translation);
    this.set({ previewCard: null, replacedDraft: { original: card.original, translation } });
  }

  async cardSend(translation: string): Promise<void> {
    const card = this.state.previewCard;
    if (!card) return;
    await this.sendFinal(translation, card.original);
  }

  barCancel(): void {
    this.set({ confirmBar: null });
  }

  async barRetranslate(): Promise<void> {
    const { confirmBar, replacedDraft } = this.state;
    if (!confirmBar?.modified || !replacedDraft) return;
    this.set({ confirmBar: null });
    await this.translateForPreview(replacedDraft.original);
  }

  async barSend(): Promise<void> {
    await this.sendFinal(this.host.getDraft().trim(), this.state.replacedDraft?.original ?? '');
  }

  /** The user's typing left the draft blank: the taken translation and its confirmation go. */
  draftBlank(): void {
    if (this.state.replacedDraft || this.state.confirmBar) this.set({ replacedDraft: null, confirmBar: null });
  }

  /** `typed`: the trimmed draft this send came from; text typed since then stays in the composer. */
  async sendFinal(body: string, source: string, typed?: string): Promise<void> {
    const env = this.live();
    if (!env || !env.rpc || !env.db) return;
    const { rpc, db } = env;
    const quotedId = env.replyTo?.id ?? '';
    if (!(await this.services.confirmBulk(this.chatId, body))) return;
    const after = this.live();
    if (!after) return;
    const note = quoteNoteFor(this.pendingQuote, this.chatId, after.isGroup, body, source);
    // The cards go at once, so that their buttons cannot send twice; the draft, the reply target
    // and the taken translation wait until the row is stored, so that a failed write loses nothing.
    const { previewCard, confirmBar } = this.state;
    this.set({ confirmBar: null, previewCard: null, sending: true });
    // Before the row exists: the peer must not see "typing" after the message.
    this.host.stopTyping();
    let row: SendableRow | null;
    try {
      row = await storeTextRow(db, this.chatId, body, source, quotedId, note);
    } catch (e) {
      console.warn('消息保存失败：', describeError(e));
      noteDbError(e, db);
      this.set({ sending: false, previewCard, confirmBar });
      this.services.alert(T_NOT_SAVED_TITLE, T_NOT_SAVED_HELP);
      return;
    }
    this.pendingQuote = null;
    if (typed === undefined || this.host.getDraft().trim() === typed) this.host.setInputText('');
    this.host.clearReplyTo();
    this.set({ replacedDraft: null });
    try {
      if (!row || !(await deliverTextRow(rpc, db, row))) this.tellSendFailed();
    } catch (e) {
      console.warn('发送失败：', describeError(e));
      this.tellSendFailed();
    } finally {
      this.set({ sending: false });
      this.host.bump();
    }
  }

  /** A translation for another send (a file's caption) runs under the same flag, so a tap meanwhile waits. */
  async whileTranslating<T>(work: () => Promise<T>): Promise<T> {
    this.set({ translating: true });
    try {
      return await work();
    } finally {
      this.set({ translating: false });
    }
  }

  /** `what`: the kind that failed, "消息" unless a caller names another. */
  tellSendFailed(what = '消息'): void {
    this.services.alert(what + T_NOT_SENT_SUFFIX, T_NOT_SENT_HELP);
  }

  /** The alert behind the red mark of an own failed row. */
  askFailedAction(row: Message): void {
    if (!this.host.env().db) return;
    this.services.alert(T_FAILED_TITLE, T_FAILED_HELP, [
      { text: '取消', style: 'cancel' },
      { text: T_DELETE, style: 'destructive', onPress: () => void this.deleteFailed(row) },
      { text: T_RESEND, onPress: () => void this.resendFailed(row) },
    ]);
  }

  async deleteFailed(row: Message): Promise<void> {
    const db = this.host.env().db;
    if (!db) return;
    try {
      await deleteMessage(db, row.id);
    } catch {
      // Gone already, or it stays for another try.
    }
    if (isMediaType(row.type)) await deleteQuietly(mediaCacheFile(row.id, String(rawField(row.raw, 'mimetype'))));
    this.host.bump();
  }

  private setResending(id: string, on: boolean): void {
    const next = new Set(this.state.resending);
    if (on) next.add(id);
    else next.delete(id);
    this.set({ resending: next });
  }

  async resendFailed(row: Message): Promise<void> {
    const { rpc, db } = this.host.env();
    if (!rpc || !db || this.state.resending.has(row.id)) return;
    this.setResending(row.id, true);
    const alert = this.services.alert;
    try {
      let answer: 'already' | 'sent';
      if (isTextRow(row.type)) {
        answer = await resendText(rpc, db, row);
      } else if (!isMediaType(row.type)) {
        alert(T_CANNOT_RESEND, T_CANNOT_RESEND_HELP);
        return;
      } else {
        const file = await cachedMediaUri(row.id, String(rawField(row.raw, 'mimetype')));
        if (file === '') {
          alert(T_FILE_GONE_TITLE, T_FILE_GONE_HELP);
          return;
        }
        answer = await resendMedia(rpc, db, row, file, readAsBase64, mediaFileCache);
      }
      if (answer === 'already') alert(T_ALREADY_SENT, T_ALREADY_SENT_HELP);
    } catch (e) {
      alert(T_STILL_NOT_SENT, messageOf(e) || T_STILL_NOT_SENT_HELP);
    } finally {
      this.setResending(row.id, false);
      this.host.bump();
    }
  }
}

/** The rows as the list shows them: a failed row being resent shows as pending at once. */
export function withResending(rows: readonly Message[], resending: ReadonlySet<string>): readonly Message[] {
  if (resending.size === 0) return rows;
  return rows.map((r) => (resending.has(r.id) && r.ack === ACK_FAILED ? { ...r, ack: ACK_PENDING } : r));
}

/** What the pipeline needs of the composer. */
export interface SendComposer {
  getDraft(): string;
  setInputText(text: string): void;
  showToast(text: string): void;
  /** Called when the user's typing leaves the draft blank. */
  subscribeBlank?(listener: () => void): () => void;
}

export interface UseSendPipelineOptions {
  db: DbHandle | null;
  /** The holder of the current RPC client. */
  rpc: { current: RpcClient | null };
  bump: () => void;
  chatId: string;
  isGroup: boolean;
  composer: SendComposer;
  translationOn: boolean;
  replyLang: string;
  replyTo: Message | null;
  clearReplyTo: () => void;
  aiPick?: AiPick | null;
  clearAiPick?: () => void;
  stopTyping?: () => void;
  /** Moves every time the screen gains focus: the send-direct setting is read again. */
  focusCount?: number;
  /** Tests hand in their own translator, guard, alert and rates. */
  services?: Partial<SendServices>;
  /** Price conversion for this chat; none: off. */
  quote?: SendQuoteEnv;
}

export interface SendPipelineApi extends SendState {
  handleSend: (gesture?: SendGesture) => Promise<void>;
  sendFinal: (body: string, source: string, typed?: string) => Promise<void>;
  tellSendFailed: (what?: string) => void;
  whileTranslating: <T>(work: () => Promise<T>) => Promise<T>;
  askFailedAction: (row: Message) => void;
  resendFailed: (row: Message) => Promise<void>;
  cardCancel: () => void;
  cardReplace: (translation: string) => void;
  cardSend: (translation: string) => Promise<void>;
  barCancel: () => void;
  barRetranslate: () => Promise<void>;
  barSend: () => Promise<void>;
  /** The draft was replaced (an AI pick): the taken translation and its confirmation go. */
  clearReplaced: () => void;
  sendDirect: boolean;
}

const noop = () => {};

export function useSendPipeline(o: UseSendPipelineOptions): SendPipelineApi {
  const [state, setState] = useState<{ chat: string; value: SendState }>({ chat: o.chatId, value: IDLE });
  const [sendDirect, setSendDirect] = useState(true);

  const { chatId, services } = o;
  const pipeline = useMemo(() => new SendPipeline(chatId, undefined, services), [chatId, services]);
  useEffect(() => {
    pipeline.attach({
      env: () => ({
        rpc: o.rpc.current,
        db: o.db,
        chatId: o.chatId,
        isGroup: o.isGroup,
        translationOn: o.translationOn,
        sendDirect,
        replyLang: o.replyLang,
        replyTo: o.replyTo,
        aiPick: o.aiPick ?? null,
        quote: o.quote,
      }),
      getDraft: () => o.composer.getDraft(),
      setInputText: (text) => o.composer.setInputText(text),
      showToast: (text) => o.composer.showToast(text),
      clearReplyTo: o.clearReplyTo,
      clearAiPick: o.clearAiPick ?? noop,
      stopTyping: o.stopTyping ?? noop,
      bump: o.bump,
      onState: (value) => setState({ chat: pipeline.chatId, value }),
    });
  });

  // Typing that leaves the draft blank drops the taken translation and its confirmation.
  const subscribeBlank = o.composer.subscribeBlank;
  useEffect(() => subscribeBlank?.(() => pipeline.draftBlank()), [subscribeBlank, pipeline]);

  useEffect(() => {
    let stale = false;
    void readQuietly(SEND_DIRECT_KEY).then((v) => !stale && setSendDirect(parseSendDirect(v)));
    return () => {
      stale = true;
    };
  }, [o.focusCount]);

  const value = state.chat === chatId ? state.value : IDLE;
  // One object per pipeline: a row handler built from these does not change with the flags.
  const actions = useMemo(
    () => ({
      handleSend: (g: SendGesture = 'tap') => pipeline.handleSend(g),
      sendFinal: (body: string, source: string, typed?: string) => pipeline.sendFinal(body, source, typed),
      tellSendFailed: (what?: string) => pipeline.tellSendFailed(what),
      whileTranslating: <T>(work: () => Promise<T>) => pipeline.whileTranslating(work),
      askFailedAction: (row: Message) => pipeline.askFailedAction(row),
      resendFailed: (row: Message) => pipeline.resendFailed(row),
      cardCancel: () => pipeline.cardCancel(),
      cardReplace: (t: string) => pipeline.cardReplace(t),
      cardSend: (t: string) => pipeline.cardSend(t),
      barCancel: () => pipeline.barCancel(),
      barRetranslate: () => pipeline.barRetranslate(),
      barSend: () => pipeline.barSend(),
      clearReplaced: () => pipeline.draftBlank(),
    }),
    [pipeline],
  );
  return useMemo(() => ({ ...value, sendDirect, ...actions }), [value, sendDirect, actions]);
}
