// How a draft leaves the composer: as typed, translated and sent at once, translated and shown
// in the preview card first, or after a confirmation because it is a translation the user has
// already seen or changed. Pure rules; the composer carries the decisions out. `translateCaption`
// makes the same choice for the caption of a photo, video or document.
import { alreadyInLang, hasTranslatableText } from '@/translation/receiveRules';
import type { Translator } from '@/translation/translateResult';

/** Secure-store key; "false" sends every translation through the preview card first. */
export const SEND_DIRECT_KEY = 'sendDirect';

export function parseSendDirect(stored: unknown): boolean {
  return stored !== 'false';
}

/** A previewed translation the user took into the composer with "替换编辑". */
export interface PreviewState {
  /** The Chinese text that was translated. */
  original: string;
  translation: string;
}

/** What the rules read of an AI reply suggestion put into the composer. */
export interface AiPick {
  /** Its Chinese meaning, shown in the composer in place of the reply. */
  meaning: string;
  /** The reply in the customer's language. */
  reply: string;
}

export type SendGesture = 'tap' | 'long';

/** `decideSend`: the draft as typed, a text to translate, or a confirmation. */
export type SendRule =
  { kind: 'direct' } | { kind: 'translate'; text: string } | { kind: 'confirm'; modified: boolean };

/** `decideSendAction`: what the send button does with the draft. */
export type SendAction =
  | { kind: 'original' }
  | { kind: 'direct'; text: string }
  | { kind: 'preview'; text: string }
  | { kind: 'confirm'; modified: boolean };

/** `decideAiPickAction`: the suggestion's reply goes out as its translation, with no translation request. */
export interface AiPickAction {
  kind: 'direct' | 'preview';
  original: string;
  translation: string;
}

export type SendDecision = SendRule | SendAction | AiPickAction;

const IDEOGRAPH = /[\u3400-\u9FFF]/;

export function decideSend(
  draft: string,
  previewState: PreviewState | null | undefined,
  translationOn: boolean,
): SendRule {
  const text = (draft ?? '').trim();
  if (!translationOn || !hasTranslatableText(text)) return { kind: 'direct' };
  if (!previewState) return { kind: 'translate', text };
  if (text === (previewState.translation ?? '').trim()) return { kind: 'confirm', modified: false };
  // Chinese typed again into the taken translation: a new text to translate.
  if (IDEOGRAPH.test(text)) return { kind: 'translate', text };
  return { kind: 'confirm', modified: true };
}

function wantsPreview(gesture: SendGesture, sendDirect: boolean): boolean {
  return gesture === 'long' || !sendDirect;
}

export function decideSendAction(
  draft: string,
  previewState: PreviewState | null | undefined,
  translationOn: boolean,
  gesture: SendGesture,
  sendDirect: boolean = true,
  replyLang?: string | null,
): SendAction {
  const rule = decideSend(draft, previewState, translationOn);
  if (rule.kind === 'direct') return { kind: 'original' };
  if (rule.kind === 'confirm') return rule;
  if (replyLang && alreadyInLang(rule.text, replyLang)) return { kind: 'original' };
  return wantsPreview(gesture, sendDirect) ? { kind: 'preview', text: rule.text } : { kind: 'direct', text: rule.text };
}

/** null: the draft is no longer the suggestion as given, and the ordinary rules decide. */
export function decideAiPickAction(
  draft: string,
  aiPick: AiPick | null | undefined,
  previewState: PreviewState | null | undefined,
  translationOn: boolean,
  gesture: SendGesture,
  sendDirect: boolean = true,
): AiPickAction | null {
  if (!aiPick || !translationOn || previewState) return null;
  const text = (draft ?? '').trim();
  // A blank draft or a suggestion without a reply would send an empty message.
  if (!text || !(aiPick.reply ?? '').trim()) return null;
  if (text !== (aiPick.meaning ?? '').trim()) return null;
  return { kind: wantsPreview(gesture, sendDirect) ? 'preview' : 'direct', original: text, translation: aiPick.reply };
}

export type CaptionResult = { kind: 'ok'; caption: string; source: string } | { kind: 'failed'; error: string };

export interface CaptionOptions {
  translationOn: boolean;
  targetLang: string;
  translate: Translator;
}

export const T_CAPTION_NO_RESULT = '翻译没有返回结果';
export const T_CAPTION_FAILED = '翻译失败';

/** The caption to send: a Chinese caption translated into the chat's language, anything else as typed. */
export async function translateCaption(caption: string, options: CaptionOptions): Promise<CaptionResult> {
  const text = (caption ?? '').trim();
  const target = options.targetLang ?? '';
  if (!text || !options.translationOn || !IDEOGRAPH.test(text) || target.toLowerCase().startsWith('zh')) {
    return { kind: 'ok', caption: text, source: '' };
  }
  try {
    const result = await options.translate(text, target);
    if (result.success && result.translatedText.trim()) {
      return { kind: 'ok', caption: result.translatedText.trim(), source: text };
    }
    return { kind: 'failed', error: (!result.success && result.error) || T_CAPTION_NO_RESULT };
  } catch (error) {
    const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
    return { kind: 'failed', error: typeof message === 'string' && message ? message : T_CAPTION_FAILED };
  }
}
