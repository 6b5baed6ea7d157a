// The chat screen's side of AI reply suggestions: the consent asked once, the sheet opened with
// the draft as the hint, the loader over what the screen shows, and the pick put into the
// composer (its Chinese meaning while translation is on, so that sending it sends the ready
// reply). Switching translation off while the draft is still the picked meaning puts the
// reply there instead. Every callback here stays the same object for the screen's life.
import { useCallback, useMemo, useState } from 'react';

import { hasAiConsent, setAiConsent } from '@/ai/aiConsent';
import { fetchSuggestions, type AiSuggestion } from '@/ai/replySuggestions';
import { showAlert as systemAlert } from '@/platform/alert';
import type { ShowAlert } from '@/platform/alert.types';
import type { MessageRow } from '@/store/normalize';
import type { PreviewState } from '@/translation/decideSend';
import { useLatestRef } from '@/ui/useLatestRef';

import { aiRequestFor } from './aiLoader';
import type { AiReplySheetProps } from './AiReplySheet';
import type { AiLoad } from './aiSheetRuns';
import type { ChatHref } from './useChatNav';

export const T_AI_CONSENT_TITLE = 'AI 回复建议';
export const T_AI_CONSENT = '会把这个聊天最近的消息发给第三方 AI 服务生成回复建议，用完即弃，不会保存。是否同意？';

/** What the composer shows after a pick, and the pick the send pipeline keeps (none: send as typed). */
export function pickedDraft(s: AiSuggestion, translationOn: boolean): { text: string; pick: AiSuggestion | null } {
  return translationOn && s.meaning.trim() ? { text: s.meaning, pick: s } : { text: s.reply, pick: null };
}

/** The reply that takes the meaning's place when translation goes off; null: the draft stays. */
export function replyOnSwitchOff(
  pick: AiSuggestion | null,
  replacedDraft: PreviewState | null,
  draft: string,
): string | null {
  if (!pick || replacedDraft || !pick.reply.trim()) return null;
  return draft.trim() === pick.meaning.trim() ? pick.reply : null;
}

export interface AiPickState {
  pick: AiSuggestion | null;
  setPick: (pick: AiSuggestion | null) => void;
  clearPick: () => void;
}

/** The suggestion whose meaning is in the draft; held before the send pipeline, which reads it. */
export function useAiPick(): AiPickState {
  const [pick, setPick] = useState<AiSuggestion | null>(null);
  const clearPick = useCallback(() => setPick(null), []);
  return { pick, setPick, clearPick };
}

export interface UseAiRepliesOptions {
  picked: AiPickState;
  composer: { getDraft(): string; setInputText(text: string): void };
  send: { replacedDraft: PreviewState | null; clearReplaced: () => void };
  /** What the screen shows, newest first. */
  rows: readonly MessageRow[];
  names: ReadonlyMap<string, string>;
  isGroup: boolean;
  title: string;
  replyLang: string;
  translationOn: boolean;
  setTranslationOn: (on: boolean) => void;
  push: (href: ChatHref) => void;
  alert?: ShowAlert;
}

export interface AiReplies {
  /** The composer's "✨". */
  open: () => void;
  /** The translation switch, with the swap of a picked meaning for its reply. */
  toggleTranslation: (on: boolean) => void;
  sheet: AiReplySheetProps;
}

export function useAiReplies(o: UseAiRepliesOptions): AiReplies {
  const [shown, setShown] = useState<{ visible: boolean; intent: string }>({ visible: false, intent: '' });
  const latest = useLatestRef(o);
  const intentRef = useLatestRef(shown.intent);

  const open = useCallback(() => {
    const { composer, alert = systemAlert } = latest.current;
    const show = () => setShown({ visible: true, intent: composer.getDraft() });
    void hasAiConsent().then((agreed) => {
      if (agreed) {
        show();
        return;
      }
      alert(T_AI_CONSENT_TITLE, T_AI_CONSENT, [
        { text: '不同意', style: 'cancel' },
        {
          text: '同意',
          onPress: () =>
            void setAiConsent()
              .catch(() => {})
              .then(show),
        },
      ]);
    });
  }, [latest]);

  const close = useCallback(() => setShown((s) => (s.visible ? { ...s, visible: false } : s)), []);

  const load: AiLoad = useCallback(
    (mode, onPartial, handle) => {
      const { rows, names, isGroup, title, replyLang } = latest.current;
      const facts = { rows, names, isGroup, title, replyLang, intent: intentRef.current };
      return fetchSuggestions(aiRequestFor(facts, mode, onPartial, handle));
    },
    [latest, intentRef],
  );

  const onPick = useCallback(
    (s: AiSuggestion) => {
      const { send, composer, picked, translationOn } = latest.current;
      send.clearReplaced();
      const next = pickedDraft(s, translationOn);
      picked.setPick(next.pick);
      composer.setInputText(next.text);
    },
    [latest],
  );

  const toggleTranslation = useCallback(
    (on: boolean) => {
      const { setTranslationOn, picked, send, composer } = latest.current;
      setTranslationOn(on);
      if (on) return;
      const reply = replyOnSwitchOff(picked.pick, send.replacedDraft, composer.getDraft());
      if (reply === null) return;
      composer.setInputText(reply);
      picked.clearPick();
    },
    [latest],
  );

  const openPrompt = useCallback(() => latest.current.push({ pathname: '/ai-prompt', params: {} }), [latest]);

  const { visible, intent } = shown;
  const sheet = useMemo(
    () => ({ visible, intent, onClose: close, onPick, load, onOpenPrompt: openPrompt }),
    [visible, intent, close, onPick, load, openPrompt],
  );
  return { open, toggleTranslation, sheet };
}
