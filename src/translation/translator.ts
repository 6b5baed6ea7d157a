// The one function through which the app translates: the translation service with the engine
// in effect.
import { errorText } from '@/lib/values';
import { DEFAULT_TRANSLATION_ENGINE, effectiveEngineCode } from '@/translation/engines';
import { failure, type TranslateOptions, type TranslateResult } from '@/translation/translateResult';
import { TranslationService } from '@/translation/translationService';

export async function translator(text: string, lang: string, options?: TranslateOptions): Promise<TranslateResult> {
  let engine = DEFAULT_TRANSLATION_ENGINE;
  try {
    engine = await effectiveEngineCode();
  } catch {
    // The default engine then.
  }
  let result: TranslateResult;
  try {
    result = await TranslationService.translate(text, lang, engine, options);
  } catch (error) {
    return failure(errorText(error));
  }
  if (result.success && result.translatedText) {
    return result.sourceLang
      ? { success: true, translatedText: result.translatedText, sourceLang: result.sourceLang }
      : { success: true, translatedText: result.translatedText };
  }
  return failure(result.success ? '' : result.error);
}
