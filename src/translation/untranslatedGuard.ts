// A translation into a language other than Chinese or Japanese that is still Chinese did not
// happen: the engine handed the text back. It becomes a failure, so it is neither shown nor sent
// as if it were translated, and never cached.
import type { TranslateResult } from '@/translation/translateResult';

export const T_STILL_ORIGINAL = '翻译没成功（还是原文），请再点一次发送重试';
/** Han share at or above which a text counts as Chinese. */
export const GUARD_HAN_RATIO = 0.3;

const LEFT_OUT = /[\s\p{P}\p{S}]/u;
const HAN = /\p{Script=Han}/u;

/** Of the code points that are not white space, punctuation or symbols, the share that is Han. */
export function hanShare(text: string): number {
  let all = 0;
  let han = 0;
  for (const ch of text) {
    if (LEFT_OUT.test(ch)) continue;
    all += 1;
    if (HAN.test(ch)) han += 1;
  }
  return all === 0 ? 0 : han / all;
}

export function untranslatedGuard(sourceText: string, targetLang: string, result: TranslateResult): TranslateResult {
  if (!result.success || !result.translatedText) return result;
  const target = String(targetLang ?? '').toLowerCase();
  if (target.startsWith('zh') || target.startsWith('ja')) return result;
  if (hanShare(sourceText) < GUARD_HAN_RATIO || hanShare(result.translatedText) < GUARD_HAN_RATIO) return result;
  // The source language the engine reported stays with the failure.
  return result.sourceLang === undefined
    ? { success: false, error: T_STILL_ORIGINAL }
    : { success: false, error: T_STILL_ORIGINAL, sourceLang: result.sourceLang };
}
