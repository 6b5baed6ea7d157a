// What every translation hands back: a result record, never a thrown error.
export type TranslateResult =
  | { success: true; translatedText: string; sourceLang?: string }
  | { success: false; error: string; sourceLang?: string };

export interface TranslateOptions {
  /** Past the cache and the requests in flight (a retranslation the user asked for). */
  fresh?: boolean;
}

export type Translator = (text: string, lang: string, options?: TranslateOptions) => Promise<TranslateResult>;

export function failure(error: string): TranslateResult {
  return { success: false, error };
}
