// The composer's state, kept outside React's drawn state so that a keystroke redraws only the
// input: the draft and its storage per chat, the input mode and the voice hint, the panels under
// the input, the keyboard, the emoji recents, speech to text into the draft and the toasts.
// `ComposerModel` runs without React; `useComposerState` binds one to a chat screen.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { TextInput } from 'react-native';

import { listenerSet } from '@/lib/listeners';
import { setClipboardText } from '@/platform/clipboard';
import { deleteFile } from '@/platform/files';
import { dismissKeyboard, onKeyboardEvent } from '@/platform/keyboard';
import type { DbQuery } from '@/store/handle';
import { draftKey, getPref, setPref } from '@/store/prefs';
import {
  INPUT_MODE_PREF,
  VOICE_HINT_PREF,
  VOICE_HINT_SEEN,
  VOICE_HINT_SHOWS_PREF,
  keyboardAfterText,
  nextHintShows,
  parseInputMode,
  voiceHintOnOpen,
  voiceHintSeen,
  type InputMode,
  type KeyboardAfterText,
  type VoiceHintSeenStore,
} from '@/translation/holdToTalkPrefs';
import { AudioTranslationService, sttErrorText } from '@/translation/speechToText';
import { useBottomInset } from '@/ui/insets';
import { blockThemeReload } from '@/ui/theme';

import { deleteLast, loadRecents, pushRecent, saveRecents } from './emojiRecents';

export const DRAFT_SAVE_MS = 400;
export const TOAST_MS = 2000;
export const FOLLOW_TOAST_MS = 3500;
/** After a switch to the keyboard mode, the input exists again. */
export const MODE_FOCUS_MS = 50;
export const INPUT_MIN_H = 40;
export const INPUT_MAX_H = 120;
/** The panels' height until the keyboard was first seen. */
export const PANEL_DEFAULT_H = 300;
/** A smaller keyboard height is a bar or a floating keyboard, not one to stand in for. */
export const KEYBOARD_MIN_H = 150;
export const COMPOSER_MIN_PAD = 8;
export const THEME_BLOCKER = 'chat-draft';
export const TEXT_TOO_SHORT = '说话时间太短';

export type DraftLevel = 0 | 1 | 2;
export type FollowToastKind = 'follow' | 'quote';

/** 0 empty, 1 only white space, 2 anything else; the draft counts as present at 2. */
export function draftLevel(text: string): DraftLevel {
  if (text === '') return 0;
  return text.trim() === '' ? 1 : 2;
}

/** A transcript joins a non-blank draft with one blank; a blank draft gives way to it. */
export function appendTranscript(draft: string, text: string): string {
  return draft.trim() === '' ? text : `${draft.replace(/\s+$/, '')} ${text}`;
}

/** The input's height for its content height: rounded up, from 40 to 120. */
export function inputHeightFor(contentHeight: number): number {
  if (!Number.isFinite(contentHeight)) return INPUT_MIN_H;
  return Math.min(INPUT_MAX_H, Math.max(INPUT_MIN_H, Math.ceil(contentHeight)));
}

/** The panels' height after the keyboard showed at `height`: kept when too small to take its place. */
export function nextKeyboardHeight(previous: number, height: number, bottomInset: number): number {
  const h = height - bottomInset;
  return h > KEYBOARD_MIN_H ? h : previous;
}

export interface ExpandedInputs {
  mode: InputMode;
  focused: boolean;
  level: DraftLevel;
  emojiOpen: boolean;
  /** The send pipeline is translating the draft. */
  translating?: boolean;
  /** The reply-language sheet is open, opened from the composer's bar. */
  langSheetFromBar?: boolean;
  /** The send guide holds the composer open. */
  keepOpen?: boolean;
}

export function composerExpanded(i: ExpandedInputs): boolean {
  if (i.mode !== 'keyboard') return false;
  return i.focused || i.level > 0 || i.emojiOpen || !!i.translating || !!i.langSheetFromBar || !!i.keepOpen;
}

export function sendReady(level: DraftLevel, sending: boolean, translating: boolean): boolean {
  return level === 2 && !sending && !translating;
}

export function composerPadding(keyboardShown: boolean, panelOpen: boolean, bottomInset: number): number {
  if (keyboardShown || panelOpen) return COMPOSER_MIN_PAD;
  return Math.max(COMPOSER_MIN_PAD, bottomInset);
}

/** What the chat screen draws from; changes redraw the screen. */
export interface ComposerScreenState {
  mode: InputMode;
  emojiOpen: boolean;
  attachOpen: boolean;
  /** The hold-to-talk hint is due (and not seen in this run). */
  voiceHint: boolean;
  /** Speech-to-text runs in flight. */
  transcribing: number;
  toast: string;
  followToast: '' | FollowToastKind;
  recents: readonly string[];
}

/** What only the composer card draws from: typing and focus never reach the screen. */
export interface ComposerCardState {
  level: DraftLevel;
  focused: boolean;
  inputHeight: number;
  keyboardShown: boolean;
  keyboardHeight: number;
}

/** The handle through which the host replaces the input's text. */
export interface ComposerInputCtl {
  setText(text: string): void;
}

export interface ComposerHost {
  /** The input became blank: the send pipeline drops its edited translation and confirm bar. */
  onBlankInput?: () => void;
  /** The user typed: true while the input holds text, false once it is empty. */
  onTyping?: (chatId: string, typing: boolean) => void;
}

export interface ComposerDeps {
  transcribe: (file: string) => Promise<string>;
  errorText: (error: unknown) => string;
  /** The run-wide flag of the voice hint. */
  hintSeen: VoiceHintSeenStore;
}

const DEFAULT_DEPS: ComposerDeps = {
  transcribe: (file) => AudioTranslationService.transcribeWav(file),
  errorText: sttErrorText,
  hintSeen: voiceHintSeen,
};

type Timer = ReturnType<typeof setTimeout>;

const ignore = () => {};

export class ComposerModel {
  readonly ctl: { current: ComposerInputCtl | null } = { current: null };
  readonly inputRef: { current: TextInput | null } = { current: null };
  private host: ComposerHost = {};

  private draft = '';
  private screen: ComposerScreenState = {
    mode: 'keyboard',
    emojiOpen: false,
    attachOpen: false,
    voiceHint: false,
    transcribing: 0,
    toast: '',
    followToast: '',
    recents: [],
  };
  private card: ComposerCardState = {
    level: 0,
    focused: false,
    inputHeight: INPUT_MIN_H,
    keyboardShown: false,
    keyboardHeight: PANEL_DEFAULT_H,
  };
  private readonly screenListeners = listenerSet();
  private readonly cardListeners = listenerSet();
  private readonly blankListeners = listenerSet();
  private readonly afterText: KeyboardAfterText = keyboardAfterText();

  /** The number's database, for the prefs that are not per chat. */
  private numberDb: DbQuery | null = null;
  /** The database and chat of the draft opened now. */
  private db: DbQuery | null = null;
  private chatId = '';
  /** The chat whose stored draft was read; drafts are stored only for it. */
  private loadedChat = '';
  private openSeq = 0;
  private dbSeq = 0;
  private mounted = true;
  /** Emoji picked since the recents began loading; null once they are in. */
  private picksBeforeLoad: string[] | null = null;
  private bottomInset = 0;
  private saveTimer: Timer | null = null;
  private toastTimer: Timer | null = null;
  private followTimer: Timer | null = null;
  private focusTimer: Timer | null = null;

  private readonly deps: ComposerDeps;

  constructor(deps: Partial<ComposerDeps> = {}) {
    this.deps = { ...DEFAULT_DEPS, ...deps };
  }

  subscribeScreen = (listener: () => void): (() => void) => this.screenListeners.add(listener);
  subscribeCard = (listener: () => void): (() => void) => this.cardListeners.add(listener);
  /** Hears every user edit that leaves the input blank. */
  subscribeBlank = (listener: () => void): (() => void) => this.blankListeners.add(listener);
  getScreen = (): ComposerScreenState => this.screen;
  getCard = (): ComposerCardState => this.card;
  getDraft = (): string => this.draft;
  getLevel = (): DraftLevel => this.card.level;
  /** The chat whose stored draft has been read, "" before. */
  getLoadedChat = (): string => this.loadedChat;

  private setScreen(patch: Partial<ComposerScreenState>): void {
    const next = { ...this.screen, ...patch };
    if ((Object.keys(patch) as (keyof ComposerScreenState)[]).every((k) => next[k] === this.screen[k])) return;
    this.screen = next;
    this.screenListeners.emit();
  }

  private setCard(patch: Partial<ComposerCardState>): void {
    const next = { ...this.card, ...patch };
    if ((Object.keys(patch) as (keyof ComposerCardState)[]).every((k) => next[k] === this.card[k])) return;
    this.card = next;
    this.cardListeners.emit();
  }

  // ---- lifecycle ----

  mount(): void {
    this.mounted = true;
    const { hintSeen } = this.deps;
    const off = hintSeen.subscribe(() => {
      if (hintSeen.get()) this.setScreen({ voiceHint: false });
    });
    const offShow = onKeyboardEvent('keyboardDidShow', (e) => this.keyboardShown(e.height));
    const offHide = onKeyboardEvent('keyboardDidHide', () => this.keyboardHidden());
    this.unmountHooks = [off, offShow, offHide];
  }

  private unmountHooks: (() => void)[] = [];

  /** Ends every timer and hold; the chat's draft is saved by the chat's own cleanup before. */
  unmount(): void {
    this.mounted = false;
    for (const off of this.unmountHooks) off();
    this.unmountHooks = [];
    for (const t of [this.saveTimer, this.toastTimer, this.followTimer, this.focusTimer]) if (t) clearTimeout(t);
    this.saveTimer = this.toastTimer = this.followTimer = this.focusTimer = null;
    blockThemeReload(THEME_BLOCKER, false);
  }

  setHost(host: ComposerHost): void {
    this.host = host;
  }

  setBottomInset(inset: number): void {
    this.bottomInset = inset;
  }

  /** The number's database became known: the input mode, the voice hint and the recents. */
  attachDb(db: DbQuery | null): void {
    const seq = ++this.dbSeq;
    this.numberDb = db;
    if (!db) return;
    const read = (key: string) => getPref(db, key).catch((): string | null => null);
    void read(INPUT_MODE_PREF).then((stored) => {
      if (seq === this.dbSeq && this.mounted && stored !== null) this.setScreen({ mode: parseInputMode(stored) });
    });
    void Promise.all([read(INPUT_MODE_PREF), read(VOICE_HINT_PREF), read(VOICE_HINT_SHOWS_PREF)]).then(
      ([mode, seen, shows]) => {
        if (seq !== this.dbSeq || !this.mounted) return;
        const action = voiceHintOnOpen(mode, seen, this.deps.hintSeen.get(), shows);
        if (action === 'show') {
          this.setScreen({ voiceHint: true });
          setPref(db, VOICE_HINT_SHOWS_PREF, nextHintShows(shows)).catch(ignore);
        } else if (action === 'markSeen') this.dismissVoiceHint();
      },
    );
    this.picksBeforeLoad = [];
    void loadRecents(db).then(
      (list) => {
        if (seq !== this.dbSeq || !this.mounted) return;
        const picks = this.picksBeforeLoad ?? [];
        this.picksBeforeLoad = null;
        if (!list) return;
        // Picks made while the list was being read go on top of it, not in its place.
        const merged = picks.reduce<string[]>((acc, e) => pushRecent(acc, e), list);
        this.setScreen({ recents: merged });
        if (picks.length > 0) saveRecents(db, merged).catch(ignore);
      },
      () => {
        if (seq === this.dbSeq) this.picksBeforeLoad = null;
      },
    );
  }

  /** Opens the chat's draft; the answer is the leaving (save at once when loaded for this chat). */
  openChat(db: DbQuery | null, chatId: string): () => void {
    if (!db || !chatId) return ignore;
    const seq = ++this.openSeq;
    this.db = db;
    this.chatId = chatId;
    this.loadedChat = '';
    const settle = (stored: string) => {
      if (seq !== this.openSeq) return;
      this.loadedChat = chatId;
      if (stored !== '' && this.draft === '') this.setInputText(stored);
    };
    getPref(db, draftKey(chatId)).then(settle, () => settle(''));
    this.restartSave();
    return () => {
      if (this.saveTimer) clearTimeout(this.saveTimer);
      this.saveTimer = null;
      if (this.loadedChat === chatId) setPref(db, draftKey(chatId), this.draft).catch(ignore);
      if (seq === this.openSeq) {
        this.openSeq++;
        this.db = null;
        this.chatId = '';
        this.loadedChat = '';
      }
    };
  }

  private restartSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      const { db, chatId } = this;
      if (!this.mounted || !db || !chatId || this.loadedChat !== chatId) return;
      setPref(db, draftKey(chatId), this.draft).catch(ignore);
    }, DRAFT_SAVE_MS);
  }

  // ---- the draft ----

  /** The draft becomes the text (the input already shows it). */
  setDraft(text: string): void {
    this.draft = text;
    const level = draftLevel(text);
    if (level !== this.card.level) {
      if ((level === 2) !== (this.card.level === 2)) blockThemeReload(THEME_BLOCKER, level === 2);
      this.setCard({ level });
    }
    this.restartSave();
  }

  /** The host's own edit: shown in the input, then taken as the draft. */
  setInputText = (next: string | ((draft: string) => string)): void => {
    const text = typeof next === 'function' ? next(this.draft) : next;
    this.ctl.current?.setText(text);
    this.setDraft(text);
  };

  /** The user's edit, as the input reports it. */
  onInputChange = (text: string): void => {
    this.setDraft(text);
    if (text.trim() === '') {
      this.host.onBlankInput?.();
      this.blankListeners.emit();
    }
    if (this.chatId) this.host.onTyping?.(this.chatId, text !== '');
  };

  // ---- input mode, panels, focus ----

  setInputMode = (mode: InputMode, focus = true): void => {
    this.setScreen({ mode });
    if (this.numberDb) setPref(this.numberDb, INPUT_MODE_PREF, mode).catch(ignore);
    if (mode === 'voice') {
      dismissKeyboard();
      this.setScreen({ emojiOpen: false, attachOpen: false });
      return;
    }
    if (!focus) return;
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      if (this.mounted) this.focusInput();
    }, MODE_FOCUS_MS);
  };

  /** From the hold-to-talk control: back to the keyboard when text came in during the hold. */
  holdChanged = (holding: boolean): void => {
    if (this.afterText.holdChanged(holding)) this.setInputMode('keyboard', false);
  };

  focusInput = (): void => {
    this.inputRef.current?.focus();
  };

  toggleEmoji = (): void => {
    if (this.screen.emojiOpen) {
      this.setScreen({ emojiOpen: false });
      this.focusInput();
      return;
    }
    dismissKeyboard();
    this.setScreen({ attachOpen: false, emojiOpen: true });
  };

  toggleAttach = (): void => {
    if (this.screen.attachOpen) {
      this.setScreen({ attachOpen: false });
      return;
    }
    dismissKeyboard();
    this.setScreen({ emojiOpen: false, attachOpen: true });
  };

  attachFromVoice = (): void => {
    this.setInputMode('keyboard', false);
    dismissKeyboard();
    this.setScreen({ emojiOpen: false, attachOpen: true });
  };

  closePanels = (): void => {
    this.setScreen({ emojiOpen: false, attachOpen: false });
  };

  onFocus = (): void => {
    this.setCard({ focused: true });
    this.setScreen({ emojiOpen: false, attachOpen: false });
  };

  onBlur = (): void => {
    this.setCard({ focused: false });
  };

  onContentHeight = (height: number): void => {
    this.setCard({ inputHeight: inputHeightFor(height) });
  };

  private keyboardShown(height: number): void {
    this.setCard({
      keyboardShown: true,
      keyboardHeight: nextKeyboardHeight(this.card.keyboardHeight, height, this.bottomInset),
    });
    // The panels take the keyboard's place, never its company.
    this.setScreen({ emojiOpen: false, attachOpen: false });
  }

  private keyboardHidden(): void {
    this.setCard({ keyboardShown: false });
    if (this.card.focused) this.inputRef.current?.blur();
  }

  // ---- emoji ----

  /** A picked emoji joins the recents, stored whole; a failed write keeps the list in memory. */
  recordEmoji = (emoji: string): void => {
    const recents = pushRecent([...this.screen.recents], emoji);
    this.picksBeforeLoad?.push(emoji);
    this.setScreen({ recents });
    if (this.numberDb) saveRecents(this.numberDb, recents).catch(ignore);
  };

  insertEmoji = (emoji: string): void => {
    this.setInputText((d) => d + emoji);
    this.recordEmoji(emoji);
  };

  backspace = (): void => {
    this.setInputText((d) => deleteLast(d));
  };

  // ---- voice hint ----

  dismissVoiceHint = (): void => {
    this.setScreen({ voiceHint: false });
    if (this.deps.hintSeen.mark() && this.numberDb)
      setPref(this.numberDb, VOICE_HINT_PREF, VOICE_HINT_SEEN).catch(ignore);
  };

  // ---- speech to text ----

  speechToText = async (file: string): Promise<void> => {
    this.setScreen({ transcribing: this.screen.transcribing + 1 });
    try {
      const text = await this.deps.transcribe(file);
      if (this.mounted) {
        this.setInputText((d) => appendTranscript(d, text));
        if (this.afterText.textArrived()) this.setInputMode('keyboard');
      }
    } catch (error) {
      if (this.mounted) this.showToast(this.deps.errorText(error));
    } finally {
      this.setScreen({ transcribing: Math.max(0, this.screen.transcribing - 1) });
      await deleteFile(file).catch(ignore);
    }
  };

  // ---- toasts ----

  showToast = (text: string): void => {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.setScreen({ toast: text });
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      this.setScreen({ toast: '' });
    }, TOAST_MS);
  };

  showFollowToast = (kind: FollowToastKind = 'follow'): void => {
    if (this.followTimer) clearTimeout(this.followTimer);
    this.setScreen({ followToast: kind });
    this.followTimer = setTimeout(() => {
      this.followTimer = null;
      this.setScreen({ followToast: '' });
    }, FOLLOW_TOAST_MS);
  };

  clearFollowToast = (): void => {
    if (this.followTimer) clearTimeout(this.followTimer);
    this.followTimer = null;
    this.setScreen({ followToast: '' });
  };

  copyText = (text: string): void => {
    if (!text) return;
    setClipboardText(text).then(
      () => this.mounted && this.showToast('已复制'),
      () => this.mounted && this.showToast('复制失败'),
    );
  };
}

export interface ComposerOptions extends ComposerHost {
  db: DbQuery | null;
  chatId: string;
}

/** The composer state of one chat screen: stable operations and the screen's values. */
export type ComposerState = ComposerScreenState &
  Pick<
    ComposerModel,
    | 'getDraft'
    | 'getLevel'
    | 'setInputText'
    | 'setInputMode'
    | 'holdChanged'
    | 'toggleEmoji'
    | 'toggleAttach'
    | 'attachFromVoice'
    | 'closePanels'
    | 'focusInput'
    | 'insertEmoji'
    | 'recordEmoji'
    | 'subscribeBlank'
    | 'backspace'
    | 'dismissVoiceHint'
    | 'speechToText'
    | 'showToast'
    | 'showFollowToast'
    | 'clearFollowToast'
    | 'copyText'
  > & {
    /** The model itself, for the composer's views. */
    model: ComposerModel;
    subscribeLevel: (listener: () => void) => () => void;
  };

export function useComposerState(options: ComposerOptions, deps?: Partial<ComposerDeps>): ComposerState {
  const { db, chatId, onBlankInput, onTyping } = options;
  const [model] = useState(() => new ComposerModel(deps));
  const bottomInset = useBottomInset();

  useEffect(() => {
    model.setHost({ onBlankInput, onTyping });
  }, [model, onBlankInput, onTyping]);
  useEffect(() => {
    model.setBottomInset(bottomInset);
  }, [model, bottomInset]);
  useEffect(() => {
    model.mount();
    return () => model.unmount();
  }, [model]);
  useEffect(() => model.attachDb(db), [model, db]);
  // The leaving's save needs nothing of the mount: it runs whatever the order of the cleanups.
  useEffect(() => model.openChat(db, chatId), [model, db, chatId]);

  const screen = useSyncExternalStore(model.subscribeScreen, model.getScreen);
  return useMemo(
    () => ({
      ...screen,
      model,
      subscribeLevel: model.subscribeCard,
      getDraft: model.getDraft,
      getLevel: model.getLevel,
      setInputText: model.setInputText,
      setInputMode: model.setInputMode,
      holdChanged: model.holdChanged,
      toggleEmoji: model.toggleEmoji,
      toggleAttach: model.toggleAttach,
      attachFromVoice: model.attachFromVoice,
      closePanels: model.closePanels,
      focusInput: model.focusInput,
      insertEmoji: model.insertEmoji,
      recordEmoji: model.recordEmoji,
      subscribeBlank: model.subscribeBlank,
      backspace: model.backspace,
      dismissVoiceHint: model.dismissVoiceHint,
      speechToText: model.speechToText,
      showToast: model.showToast,
      showFollowToast: model.showFollowToast,
      clearFollowToast: model.clearFollowToast,
      copyText: model.copyText,
    }),
    [screen, model],
  );
}

/** What the card draws from; redraws its caller on a change of draft level, focus or keyboard. */
export function useComposerCard(model: ComposerModel): ComposerCardState {
  return useSyncExternalStore(model.subscribeCard, model.getCard);
}

/** The draft level alone, for views beside the composer. */
export function useDraftLevel(state: Pick<ComposerState, 'model'>): DraftLevel {
  const { model } = state;
  return useSyncExternalStore(model.subscribeCard, model.getLevel);
}
