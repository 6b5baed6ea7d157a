// The translation engine the user chose. The translation settings write the choice to the secure
// store and call `setChosenEngine`; sign-out deletes the stored key and clears the choice here.
// Which engine is in effect (the choice checked against the engine list) is engines.ts.
import { getSecureItem } from '@/platform/secureStore';

export const TRANSLATION_ENGINE_KEY = 'translationEngine';
export const DEFAULT_TRANSLATION_ENGINE = 'google';

let chosen: string | null = null;
let chosenRead = false;

function asCode(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

/** Sets the choice for the rest of the run; the stored key is not read again. Never fails. */
export function setChosenEngine(code: string | null | undefined): void {
  chosen = asCode(code);
  chosenRead = true;
}

/** The chosen engine, read from the store once per run; a failing read counts as none. */
export async function chosenEngine(): Promise<string | null> {
  if (!chosenRead) {
    let stored: string | null = null;
    try {
      stored = await getSecureItem(TRANSLATION_ENGINE_KEY);
    } catch {
      stored = null;
    }
    // A choice set while the store was being read wins.
    if (!chosenRead) {
      chosen = asCode(stored);
      chosenRead = true;
    }
  }
  return chosen;
}

/** Back to a fresh start (tests). */
export function __resetEngineChoiceForTest(): void {
  chosen = null;
  chosenRead = false;
}
