// What the voice reply card holds for one opening, and every step it takes: loading the voices
// and languages, making the clip (aborting the one before; a late answer is dropped by the
// generation number, its file still deleted when the card closes), retries under the same
// request id where the failure allows, the picks, the edit box and the send. The card draws it.
import { listenerSet } from '@/lib/listeners';
import { codePointLength, cutUtf16 } from '@/lib/text';

import {
  type LastRequest,
  type ReplyCardPhase,
  type ReplyVoice,
  VOICE_REPLY_TEXT_MAX,
  type VoiceReplyInput,
  type VoiceReplyResult,
  defaultReplyLang,
  defaultReplyVoice,
  pickRegenerates,
  replyInputKey,
  retryKeepsRequestId,
  reuseOrNewRequestId,
  voiceParam,
  voiceReplyErrorText,
} from './voiceReply';
import type { SavedVoice, SpeakLang } from './voiceOptions';

/** The edit box keeps at most this many UTF-16 units: room for the limit in any script. */
export const EDIT_BOX_MAX_UNITS = 2 * VOICE_REPLY_TEXT_MAX;
export const T_SEND_FAILED_PREFIX = '发送失败：';

export type ReplyCardList = 'none' | 'lang' | 'voice';

export interface ReplyCardState {
  phase: ReplyCardPhase;
  voices: readonly SavedVoice[];
  langs: readonly SpeakLang[];
  /** "" for none. */
  lang: string;
  voice: ReplyVoice | null;
  /** The corrected Chinese the clip is made from; null: made from the recording. */
  editedText: string | null;
  result: VoiceReplyResult | null;
  error: string;
  list: ReplyCardList;
  editing: boolean;
  editBox: string;
  playing: boolean;
  sending: boolean;
}

/** Where the voice key is kept: the prefs of the number in use. */
export interface VoiceKeyStore {
  read(): Promise<string>;
  write(key: string): Promise<void>;
}

export interface ReplyCardServices {
  fetchMyVoices(): Promise<SavedVoice[]>;
  fetchSpeakLangs(): Promise<SpeakLang[]>;
  generate(input: VoiceReplyInput & { requestId: string }, signal: AbortSignal): Promise<VoiceReplyResult>;
  playFile(uri: string, onEnd: () => void): void;
  stopPreview(): void;
  deleteFile(path: string): Promise<void>;
}

const INITIAL: ReplyCardState = {
  phase: 'lists',
  voices: [],
  langs: [],
  lang: '',
  voice: null,
  editedText: null,
  result: null,
  error: '',
  list: 'none',
  editing: false,
  editBox: '',
  playing: false,
  sending: false,
};

/** The box text is good to make a clip from: 1 to 300 characters once trimmed. */
export function editTextValid(text: string): boolean {
  const n = codePointLength(text.trim());
  return n >= 1 && n <= VOICE_REPLY_TEXT_MAX;
}

export class ReplyCardRuns {
  private state: ReplyCardState = INITIAL;
  private readonly listeners = listenerSet();
  private wavUri = '';
  private chatLang = '';
  private last: LastRequest | null = null;
  private abort: AbortController | null = null;
  private gen = 0;
  private clips: string[] = [];
  private closed = true;
  private keys: VoiceKeyStore | null = null;

  constructor(private readonly services: ReplyCardServices) {}

  /** The prefs the voice key is read from and written to; none while there is no database. */
  setVoiceKeyStore(keys: VoiceKeyStore | null): void {
    this.keys = keys;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);
  getState = (): ReplyCardState => this.state;

  private set(patch: Partial<ReplyCardState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.emit();
  }

  /** A new opening with this recording: everything of the one before forgotten, then the lists. */
  open(wavUri: string, chatLang: string): void {
    this.wavUri = wavUri;
    this.chatLang = chatLang;
    this.last = null;
    this.closed = false;
    this.set({ ...INITIAL });
    void this.loadLists();
  }

  /** The card closes: nothing running stays, no clip file stays. */
  reset(): void {
    this.closed = true;
    this.gen++;
    this.abort?.abort();
    this.abort = null;
    this.stopPlaying();
    const clips = this.clips;
    this.clips = [];
    for (const path of clips) void this.services.deleteFile(path).catch(() => undefined);
  }

  private stopPlaying(): void {
    this.services.stopPreview();
    if (this.state.playing) this.set({ playing: false });
  }

  private async loadLists(): Promise<void> {
    const gen = ++this.gen;
    this.set({ phase: 'lists', error: '' });
    const key = this.keys ? this.keys.read().catch(() => '') : Promise.resolve('');
    let voices: SavedVoice[];
    let langs: SpeakLang[];
    try {
      [voices, langs] = await Promise.all([this.services.fetchMyVoices(), this.services.fetchSpeakLangs()]);
    } catch (e) {
      if (gen === this.gen) this.set({ phase: 'listsErr', error: voiceReplyErrorText(e) });
      return;
    }
    const stored = await key;
    if (gen !== this.gen) return;
    const lang = defaultReplyLang(this.chatLang, langs);
    const voice = defaultReplyVoice(voices, stored);
    this.set({ voices, langs, lang, voice });
    if (lang && voice) this.make();
    else this.set({ phase: 'need', list: lang ? 'voice' : 'lang' });
  }

  /** Makes the clip from the recording, or from the corrected text when there is one. */
  private make(): void {
    const { lang, voice, editedText } = this.state;
    if (!lang || !voice || !this.wavUri) return;
    const input: VoiceReplyInput =
      editedText === null ? { wavUri: this.wavUri, lang, voice } : { text: editedText, lang, voice };
    const key = replyInputKey(input);
    const id = reuseOrNewRequestId(this.last, key);
    const request: LastRequest = { key, id, failed: false };
    this.last = request;
    this.abort?.abort();
    const abort = new AbortController();
    this.abort = abort;
    const gen = ++this.gen;
    this.services.stopPreview();
    this.set({ playing: false, error: '', list: 'none', phase: 'loading' });
    this.services.generate({ ...input, requestId: id }, abort.signal).then(
      (result) => {
        // A clip that lost to a newer one goes when the card closes; after the close, at once.
        if (this.closed) void this.services.deleteFile(result.uri).catch(() => undefined);
        else this.clips.push(result.uri);
        if (gen !== this.gen) return;
        this.abort = null;
        this.set({ result, phase: 'done' });
      },
      (e: unknown) => {
        if (gen !== this.gen || (e as { code?: unknown } | null)?.code === 'aborted') return;
        this.abort = null;
        if (retryKeepsRequestId(e) && this.last === request) this.last = { ...request, failed: true };
        this.set({ error: voiceReplyErrorText(e), phase: 'error' });
      },
    );
  }

  toggleList(which: 'lang' | 'voice'): void {
    this.set({ list: this.state.list === which ? 'none' : which });
  }

  pickLang(code: string): void {
    if (this.state.sending) return;
    this.set({ list: 'none' });
    if (!pickRegenerates(this.state.phase, code !== this.state.lang)) return;
    this.set({ lang: code });
    if (this.state.voice) this.make();
    else this.set({ phase: 'need', list: 'voice' });
  }

  /** Answers whether the pick counted (no send running): the caller then reports the voice. */
  pickVoice(voice: ReplyVoice): boolean {
    if (this.state.sending) return false;
    this.set({ list: 'none' });
    void this.keys?.write(voiceParam(voice)).catch(() => undefined);
    const current = this.state.voice;
    const changed = !current || voiceParam(current) !== voiceParam(voice);
    if (pickRegenerates(this.state.phase, changed)) {
      this.set({ voice });
      if (this.state.lang) this.make();
      else this.set({ phase: 'need', list: 'lang' });
    }
    return true;
  }

  retry(): void {
    if (this.state.sending) return;
    if (this.state.phase === 'listsErr') void this.loadLists();
    else this.make();
  }

  startEdit(): void {
    this.stopPlaying();
    const { editedText, result } = this.state;
    this.set({ editing: true, editBox: editedText ?? result?.source ?? '' });
  }

  /** Keeps the box to its length without ever splitting a character in two. */
  changeEdit(text: string): void {
    this.set({ editBox: cutUtf16(text, EDIT_BOX_MAX_UNITS) });
  }

  cancelEdit(): void {
    this.set({ editing: false });
  }

  regenerate(): void {
    const { sending, editBox, lang, voice } = this.state;
    if (sending || !editTextValid(editBox) || !lang || !voice) return;
    this.set({ editedText: editBox.trim(), editing: false });
    this.make();
  }

  togglePlay(): void {
    const { playing, result } = this.state;
    if (playing) {
      this.stopPlaying();
      return;
    }
    if (!result) return;
    this.set({ playing: true });
    this.services.playFile(result.uri, () => {
      if (this.state.playing) this.set({ playing: false });
    });
  }

  async send(onSend: (result: VoiceReplyResult) => Promise<void>): Promise<void> {
    const { result, sending } = this.state;
    if (!result || sending) return;
    this.stopPlaying();
    this.set({ sending: true, error: '' });
    try {
      await onSend(result);
    } catch (e) {
      const m = (e as { message?: unknown } | null)?.message;
      const message = typeof m === 'string' ? m : '';
      this.set({ error: T_SEND_FAILED_PREFIX + (message || '请重试') });
    } finally {
      this.set({ sending: false });
    }
  }
}
