// The runs of the AI reply sheet: one request at a time, each with its own generation and
// cancel handle. A new run (a mode chip, "换一批", the sheet opening) cancels the one before, and
// whatever an older run still delivers (partial lists, its final list, its error, its end) is
// dropped, so a cancelled request's own "已取消" never shows.
import type { AiModeKey } from '@/ai/aiModes';
import type { AiCancelHandle, AiSuggestion } from '@/ai/replySuggestions';
import { listenerSet } from '@/lib/listeners';

export const T_AI_EMPTY = 'AI 没给出建议，请换一批试试';
export const T_AI_FAILED = '生成失败，请重试';

/** The chat screen's loader: resolves to the final list, or fails with a text for the user. */
export type AiLoad = (
  mode: AiModeKey,
  onPartial: (list: readonly AiSuggestion[]) => void,
  handle: AiCancelHandle,
) => Promise<readonly AiSuggestion[]>;

export interface AiSheetState {
  /** null while loading. */
  list: readonly AiSuggestion[] | null;
  /** "" when none. */
  error: string;
  busy: boolean;
  mode: AiModeKey;
}

export const AI_SHEET_START: AiSheetState = Object.freeze({ list: null, error: '', busy: false, mode: 'auto' });

const usable = (list: readonly AiSuggestion[] | null | undefined): AiSuggestion[] =>
  Array.isArray(list) ? list.filter((s) => typeof s?.reply === 'string' && s.reply.trim() !== '') : [];

function messageOf(e: unknown): string {
  const m = e !== null && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

export class AiSheetRuns {
  private state: AiSheetState = AI_SHEET_START;
  private generation = 0;
  private handle: AiCancelHandle | null = null;
  private readonly listeners = listenerSet();

  constructor(private load: AiLoad) {}

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);
  getState = (): AiSheetState => this.state;

  setLoader(load: AiLoad): void {
    this.load = load;
  }

  private set(patch: Partial<AiSheetState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.emit();
  }

  /** Every opening starts afresh in "auto". */
  open(): void {
    this.select('auto');
  }

  /** Drops any late answer and cancels the request. */
  close(): void {
    this.generation++;
    this.cancel();
  }

  /** A chip: selected and run at once, also while a run is busy. */
  select(mode: AiModeKey): void {
    this.set({ mode });
    this.run(mode);
  }

  /** "换一批": the selected mode again; nothing while busy. */
  again(): void {
    if (!this.state.busy) this.run(this.state.mode);
  }

  private cancel(): void {
    const handle = this.handle;
    this.handle = null;
    if (!handle || handle.aborted) return;
    handle.aborted = true;
    try {
      handle.onAbort?.();
    } catch {
      // The fetcher's stop only ends its own request.
    }
  }

  private run(mode: AiModeKey): void {
    const gen = ++this.generation;
    this.cancel();
    const handle: AiCancelHandle = { aborted: false };
    this.handle = handle;
    this.set({ list: null, error: '', busy: true });
    const current = () => gen === this.generation;
    const onPartial = (list: readonly AiSuggestion[]) => {
      const shown = usable(list);
      if (shown.length > 0 && current()) this.set({ list: shown });
    };
    let answer: Promise<readonly AiSuggestion[]>;
    try {
      answer = Promise.resolve(this.load(mode, onPartial, handle));
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer
      .then(
        (final) => {
          if (!current()) return;
          const shown = usable(final);
          this.set(shown.length > 0 ? { list: shown } : { error: T_AI_EMPTY });
        },
        (e: unknown) => {
          if (current()) this.set({ error: messageOf(e) || T_AI_FAILED });
        },
      )
      .finally(() => {
        if (!current()) return;
        if (this.handle === handle) this.handle = null;
        this.set({ busy: false });
      });
  }
}
