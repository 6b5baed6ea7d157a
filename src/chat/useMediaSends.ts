// The media senders bound to the chat screen: the camera button, the attach panel's pick, voice
// notes, the voice reply card with its recording, locations and contact cards, and the voice the
// hold-to-talk bar names. Every callback and the card's props stay the same objects while only the
// screen's values change, so the memoised composer and overlays are not drawn again for them.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { PREF_INTERP_VOICE } from '@/calls/interpPrefs';
import { fetchMyVoices } from '@/calls/voiceApi';
import type { SavedVoice } from '@/calls/voiceOptions';
import { type ReplyVoice, replyVoiceLabel } from '@/calls/voiceReply';
import type { VoiceReplyCardProps } from '@/calls/VoiceReplyCard';
import type { RpcClient } from '@/gateway/rpc';
import type { DbHandle } from '@/store/db';
import { getPref } from '@/store/prefs';
import type { Place } from '@/transport/sendLocation';
import { useLatestRef } from '@/ui/useLatestRef';

import { takePhoto as cameraPhoto } from './AttachPanel';
import type { PickedFile, PickedMedia } from './attachPicks';
import type { ComposerState } from './composerState';
import {
  DEFAULT_MEDIA_SERVICES,
  type MediaSendHost,
  type MediaSendServices,
  type PickedContact,
  closeVoiceReply,
  sendCameraPhoto,
  sendContactCard,
  sendPickedFiles,
  sendPickedLocation,
  sendVoiceNote,
  sendVoiceReply,
} from './mediaSends';
import type { SendPipelineApi } from './sendPipeline';

export const T_PHOTO_FAILED = '拍照失败';

export interface UseMediaSendsOptions {
  db: DbHandle | null;
  /** The holder of the current RPC client. */
  rpc: { current: RpcClient | null };
  bump: () => void;
  chatId: string;
  composer: Pick<ComposerState, 'getDraft' | 'setInputText'>;
  send: Pick<SendPipelineApi, 'whileTranslating' | 'tellSendFailed'>;
  translationOn: boolean;
  replyLang: string;
  /** Sets the progress line above the composer. */
  setProgress: (text: string) => void;
  /** Tests hand in their own translator, alert and reads. */
  services?: MediaSendServices;
  /** The saved voices, for the bar's label; tests hand in their own. */
  fetchVoices?: () => Promise<SavedVoice[]>;
  takePhoto?: () => Promise<PickedMedia | null>;
}

export interface MediaSends {
  onCamera: () => void;
  onPickedMany: (files: PickedFile[]) => void;
  onVoiceNote: (file: string, seconds: number) => void;
  onVoiceReply: (file: string, seconds: number) => void;
  /** The voice a reply would use, as the hold-to-talk bar names it; "" until it is known. */
  voiceLabel: string;
  voiceReply: VoiceReplyCardProps;
  sendPickedLocation: (place: Place) => void;
  sendContactCard: (contact: PickedContact) => void;
}

function messageOf(e: unknown): string {
  const m = e !== null && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

export function useMediaSends(o: UseMediaSendsOptions): MediaSends {
  const latest = useLatestRef(o);
  // The recording handed to the voice reply card; the card shows while there is one.
  const [recording, setRecording] = useState('');
  const [voiceLabel, setVoiceLabel] = useState('');
  // A voice the card reported wins over a label still being worked out.
  const picked = useRef(false);

  // The stored voice names the bar at once (a preset by its name); the saved voices, once they
  // come, name a saved one. A failed fetch leaves the first label.
  useEffect(() => {
    const db = o.db;
    if (!db) return;
    let gone = false;
    const fetchVoices = latest.current.fetchVoices ?? fetchMyVoices;
    void (async () => {
      const key = await getPref(db, PREF_INTERP_VOICE).catch(() => '');
      if (gone || picked.current) return;
      setVoiceLabel(replyVoiceLabel(null, key));
      const voices = await fetchVoices().catch(() => null);
      if (gone || picked.current || !voices) return;
      setVoiceLabel(replyVoiceLabel(voices, key));
    })();
    return () => {
      gone = true;
    };
  }, [o.db, latest]);

  const host = useMemo<MediaSendHost>(
    () => ({
      env: () => {
        const now = latest.current;
        return {
          rpc: now.rpc.current,
          db: now.db,
          chatId: now.chatId,
          translationOn: now.translationOn,
          replyLang: now.replyLang,
        };
      },
      getDraft: () => latest.current.composer.getDraft(),
      setInputText: (text) => latest.current.composer.setInputText(text),
      whileTranslating: (work) => latest.current.send.whileTranslating(work),
      tellSendFailed: (what) => latest.current.send.tellSendFailed(what),
      setProgress: (text) => latest.current.setProgress(text),
      bump: () => latest.current.bump(),
    }),
    [latest],
  );
  const services = useCallback(() => latest.current.services ?? DEFAULT_MEDIA_SERVICES, [latest]);

  const actions = useMemo(
    () => ({
      onCamera: () => {
        const take = latest.current.takePhoto ?? cameraPhoto;
        void take().then(
          (photo) => (photo ? sendCameraPhoto(host, services(), photo) : undefined),
          (e: unknown) => services().alert(T_PHOTO_FAILED, messageOf(e) || '请重试'),
        );
      },
      onPickedMany: (files: PickedFile[]) => void sendPickedFiles(host, services(), files),
      onVoiceNote: (file: string) => void sendVoiceNote(host, services(), file),
      onVoiceReply: (file: string) => setRecording(file),
      sendPickedLocation: (place: Place) => void sendPickedLocation(host, services(), place),
      sendContactCard: (contact: PickedContact) => void sendContactCard(host, services(), contact),
    }),
    [host, services, latest],
  );

  const hide = useCallback(() => setRecording(''), []);
  const voiceReply = useMemo<VoiceReplyCardProps>(
    () => ({
      visible: recording !== '',
      wavUri: recording,
      chatTargetLang: o.replyLang,
      onClose: () => void closeVoiceReply(recording, hide),
      onSend: (clip) => sendVoiceReply(host, clip, recording, hide),
      onVoiceChange: (voice: ReplyVoice) => {
        picked.current = true;
        setVoiceLabel(voice.kind === 'saved' ? (voice.name ?? '') : replyVoiceLabel([], `preset:${voice.name}`));
      },
    }),
    [recording, o.replyLang, host, hide],
  );

  return useMemo(() => ({ ...actions, voiceLabel, voiceReply }), [actions, voiceLabel, voiceReply]);
}
