// The content of a voice message row: the player with its 36-bar waveform, the duration or the
// download error, and under it the transcript, its translation and one action ("转文字" or
// "重新翻译"). An own voice reply shows instead the Chinese it was made from and what it says,
// with a copy button; it has nothing to transcribe. Recent voice messages download by
// themselves; only one plays app-wide.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { chatTopic } from '@/lib/topics';
import { setClipboardText } from '@/platform/clipboard';
import type { MessageRow } from '@/store/normalize';
import { type ActionResult, retranslateVoice, transcribeOne } from '@/translation/transcriber';
import { Avatar } from '@/ui/Avatar';
import { useEngine } from '@/ui/engineContext';
import { Ticks } from '@/ui/marks';
import { C, pick } from '@/ui/theme';
import { useMountedRef } from '@/ui/useMountedRef';

import { useBubbleLongPress } from './bubblePress';
import { mediaErrorLabel } from './mediaErrors';
import type { RowContext } from './rowModel';
import { VoicePlayer, errorMessage } from './voicePlayer';
import { WAVE_BARS, fmtDuration, isVoiceReplyRow, shouldAutoDownload, voiceMeta } from './waveform';

/**
 * Put before the reason when the download made for a transcription fails; a failed download of the
 * player itself is worded by `mediaErrorLabel`.
 */
export const T_VOICE_DOWNLOAD_FAILED = '语音下载失败：';
const PLAYING_BLUE = '#53BDEB';
const ACCENT_OUT = pick('#1DAA61', '#8FD9A8');
const ACCENT_IN = pick('#54656F', '#AEBAC1');
const FAINT = pick('rgba(84,101,111,0.28)', 'rgba(174,186,193,0.3)');
const BADGE_IN = '#8696A0';

/**
 * Both are optional: without them the bubble calls `transcribeOne` and `retranslateVoice` itself.
 * A failure is expected as a result with `ok` false and an `error` text, which is shown beside the
 * action.
 */
export interface VoiceActions {
  /** Transcribes and translates the message and stores both on the row. */
  toText?: (msg: MessageRow, file: string | null) => Promise<ActionResult>;
  /** Translates the stored transcript again, bypassing the cache. */
  retranslate?: (msg: MessageRow, transcript: string) => Promise<ActionResult>;
}

export interface VoiceBubbleProps extends VoiceActions {
  msg: MessageRow;
  mine: boolean;
  avatar: { id: string; name: string; url: string };
  /**
   * Already formatted; shown as it is.
   */
  time: string;
  /**
   * Colour of the translation; the theme's blue when absent.
   */
  transColor?: string;
  /** Copies a text and tells the user; without it the text goes to the clipboard quietly. */
  copyText?: (text: string) => void;
}

/** Keyed by the message: a recycled row gets a bubble of its own. */
export function VoiceBubble(props: VoiceBubbleProps) {
  return <VoiceBubbleOf key={props.msg.id} {...props} />;
}

/**
 * The wrapper's key ties one mount to one message id, so the player model, `busy` and
 * `actionError` can't carry over to another message.
 */
function VoiceBubbleOf({ msg, mine, avatar, time, transColor, toText, retranslate, copyText }: VoiceBubbleProps) {
  const { media, db, bump, status } = useEngine();
  const press = useBubbleLongPress();
  const id = msg.id;
  const meta = voiceMeta(msg.raw);
  // The initializer function makes one player per mount instead of one per render. The id and type
  // are taken at that moment, so a later change of `raw` doesn't reach the model.
  const [model] = useState(() => new VoicePlayer(id, meta.mimetype));
  // Both methods are passed unbound and must work without `this`. `getSnapshot` has to return the
  // same object while nothing has changed, or React would keep rendering.
  const cur = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const { state } = cur;
  const [busy, setBusy] = useState(false);
  const [actionError, setActionError] = useState('');
  const aliveRef = useMountedRef();
  // Declared before the download effect because effects run in order: on mount the model is
  // attached before a download can begin.
  useEffect(() => {
    model.attach();
    return () => {
      model.dispose();
    };
  }, [model]);

  const auto = shouldAutoDownload(msg.ts);
  // `status` isn't read inside but has to be a dependency: `media` is a ref, and filling it causes
  // no render, so a change of engine status is what brings another try. `download` must therefore
  // bear repeated calls.
  useEffect(() => {
    if (auto) model.download(media.current);
  }, [model, auto, media, status]);

  // The fetcher is read at press time, since the ref may have been filled or replaced after this
  // render.
  const onPlay = () => model.press(media.current);

  // A transcript of nothing but white space counts as none.
  const hasTranscript = msg.transcript.trim() !== '';
  // Gets the audio file first, from the player if it has one and otherwise by a download, then
  // transcribes. Success is announced through `bump`, failure is kept in `actionError`. `busy`
  // shuts out a second run of either action meanwhile.
  const onToText = async () => {
    const fetcher = media.current;
    if (!fetcher || !db || busy) return;
    setBusy(true);
    setActionError('');
    // Asked of the model at press time, so a download that has just finished is used even if this
    // render predates it.
    let file = model.getSnapshot().file;
    if (file === '') {
      try {
        file = await fetcher.fetch(id, meta.mimetype);
      } catch (e) {
        // The bubble may have scrolled away during the download; state is set only while it is
        // mounted.
        if (aliveRef.current) {
          setBusy(false);
          setActionError(T_VOICE_DOWNLOAD_FAILED + (errorMessage(e) || '请重试'));
        }
        return;
      }
      // Gives the player the same file, so a later press of play needs no download of its own.
      model.adopt(file);
    }
    const result = toText ? await toText(msg, file) : await transcribeOne(db, fetcher, id, file);
    if (!aliveRef.current) return;
    setBusy(false);
    // The result isn't kept in this component: the texts come from `msg`, so the chat's topic is
    // bumped for its row to be read again.
    if (result.ok) bump([chatTopic(msg.chat_id)]);
    else setActionError(result.error);
  };

  // Works from the stored transcript alone, so it needs neither the audio file nor the fetcher.
  const onRetranslate = async () => {
    if (!db || !hasTranscript || busy) return;
    setBusy(true);
    setActionError('');
    const result = retranslate
      ? await retranslate(msg, msg.transcript)
      : await retranslateVoice(db, id, msg.transcript);
    if (!aliveRef.current) return;
    setBusy(false);
    if (result.ok) bump([chatTopic(msg.chat_id)]);
    else setActionError(result.error);
  };

  // The duration in the message wins, so the length shows before anything is downloaded; the
  // player's own is the fallback. The `> 0` tests also turn NaN into 0, which means unknown.
  const total = meta.duration > 0 ? meta.duration : state.duration > 0 ? state.duration : 0;
  const position = state.position > 0 ? state.position : 0;
  // Capped because the file can run longer than the message says: position 7.2 of a stated 7 gives
  // 1, not 1.03. An unknown total gives 0 and avoids a division by zero. Bar i is lit while i /
  // WAVE_BARS is below this, so 0.5 lights half of them.
  const progress = total > 0 ? Math.min(1, position / total) : 0;
  const accent = mine ? ACCENT_OUT : ACCENT_IN;
  // Stays true when paused midway, so the badge keeps its colour and the label shows the position
  // reached. Back at 0 and not playing, the label returns to the total.
  const lit = state.playing || position > 0;
  const durationText = cur.error !== '' ? mediaErrorLabel(cur.error) : fmtDuration(lit ? position : total);

  const translated = msg.translated.trim();
  // Compared after trimming, so a translation that merely repeats the transcript isn't shown
  // twice.
  const showTranslation = hasTranscript && translated !== '' && translated !== msg.transcript.trim();
  // Own notes with a negative `ack` (-1 pending, -2 failed) get no "转文字".
  const pendingOrFailed = mine && msg.ack < 0;
  const reply = isVoiceReplyRow(msg);
  // A transcript takes precedence: once the row has one, the reply texts and their copy button
  // give way to it.
  const replyText = reply && !hasTranscript ? msg.source_text.trim() : '';
  // The transcript is tested first, so even a pending, failed or reply row can be translated again
  // once it has one.
  const action: 'retranslate' | 'toText' | null = hasTranscript
    ? 'retranslate'
    : pendingOrFailed || reply
      ? null
      : 'toText';
  // The quiet path swallows a clipboard failure, which would otherwise be an unhandled rejection.
  const copy = (text: string) => {
    if (copyText) copyText(text);
    else void setClipboardText(text).catch(() => undefined);
  };

  return (
    <View style={s.wrap} testID="voice-bubble">
      <View style={s.player}>
        <View style={s.avatar}>
          <Avatar id={avatar.id} name={avatar.name} url={avatar.url} size={46} />
          <View style={[s.badge, { backgroundColor: lit ? PLAYING_BLUE : mine ? ACCENT_OUT : BADGE_IN }]}>
            <Text style={s.badgeGlyph}>🎤</Text>
          </View>
        </View>
        <Pressable
          {...press}
          onPress={onPlay}
          hitSlop={8}
          style={s.play}
          accessibilityRole="button"
          accessibilityLabel={state.playing ? '暂停' : cur.file === '' ? '下载并播放' : '播放'}
          testID="voice-play"
        >
          {cur.downloading ? (
            <ActivityIndicator size="small" color={accent} />
          ) : (
            <Text style={[s.playGlyph, { color: accent }]}>{cur.file === '' ? '⤓' : state.playing ? '❚❚' : '▶'}</Text>
          )}
        </Pressable>
        <View style={s.waveCol}>
          <View style={s.bars} testID="voice-bars">
            {meta.bars.map((v, i) => (
              <View
                key={i}
                testID={i / WAVE_BARS < progress ? 'bar-lit' : 'bar'}
                style={[s.bar, { height: 3 + 18 * v, backgroundColor: i / WAVE_BARS < progress ? accent : FAINT }]}
              />
            ))}
          </View>
          <View style={s.under}>
            <Text style={[s.duration, cur.error !== '' && s.danger]} testID="voice-duration">
              {durationText}
            </Text>
            <View style={s.timeRow}>
              <Text style={s.time}>{time}</Text>
              {mine ? <Ticks ack={msg.ack} size={14} /> : null}
            </View>
          </View>
        </View>
      </View>
      {hasTranscript ? (
        <Text {...press} style={s.transcript} testID="voice-transcript">
          {msg.transcript}
        </Text>
      ) : null}
      {showTranslation ? (
        <Text {...press} style={[s.translation, { color: transColor ?? C.blue }]} testID="voice-translation">
          {msg.translated}
        </Text>
      ) : null}
      {replyText !== '' ? (
        <View style={s.replyTexts}>
          <Text {...press} selectable style={s.replyText} testID="voice-reply-texts">
            {replyText}
          </Text>
          <Pressable
            {...press}
            onPress={() => copy(replyText)}
            hitSlop={8}
            style={s.action}
            accessibilityRole="button"
            testID="voice-reply-copy"
          >
            <Text style={s.actionLabel}>复制</Text>
          </Pressable>
        </View>
      ) : null}
      {action ? (
        <Pressable
          {...press}
          disabled={busy}
          onPress={() => void (action === 'retranslate' ? onRetranslate() : onToText())}
          style={s.action}
          accessibilityRole="button"
          testID="voice-action"
        >
          {busy ? (
            <ActivityIndicator size="small" color={C.blue} />
          ) : (
            <Text style={s.actionLabel}>{action === 'retranslate' ? '重新翻译' : '转文字'}</Text>
          )}
          {!busy && actionError !== '' ? (
            <Text numberOfLines={2} style={s.actionError}>
              {actionError}
            </Text>
          ) : null}
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The widths depend on each other. Of the 250, the avatar takes 46, the play button 36 and two
 * gaps 12, leaving 156 for the wave column. The 36 bars of 2.5 fill 90 of that and the rest
 * spreads between them. A bar is 3 + 18 * v high, so a v of 1 gives 21, inside the row's 24.
 */
const s = StyleSheet.create({
  wrap: { width: 250 },
  player: { flexDirection: 'row', alignItems: 'center', width: 250, gap: 6 },
  avatar: { width: 46, height: 46 },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 16,
    height: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeGlyph: { fontSize: 9, color: '#FFFFFF' },
  play: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  playGlyph: { fontSize: 20 },
  waveCol: { flex: 1, paddingTop: 6 },
  bars: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 24 },
  bar: { width: 2.5, borderRadius: 1.25 },
  under: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 2 },
  duration: { fontSize: 11, color: C.textSub },
  danger: { color: C.danger },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  time: { fontSize: 11, color: C.textSub },
  transcript: { fontSize: 15, lineHeight: 20, color: C.text, marginTop: 6 },
  replyTexts: { marginTop: 6 },
  replyText: { fontSize: 15, lineHeight: 20, color: C.text },
  translation: { fontSize: 15, lineHeight: 20, marginTop: 4 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 5, minHeight: 20 },
  actionLabel: { fontSize: 13, color: C.blue },
  actionError: { fontSize: 12, color: C.danger, flexShrink: 1 },
});

/** Whose avatar stands beside the player: the own name for own notes, the sender in a group, else the chat. */
export function voiceAvatar(
  msg: Pick<MessageRow, 'from_me' | 'sender_id' | 'chat_id'>,
  ctx: Pick<RowContext, 'isGroup' | 'ownSenderIds' | 'names' | 'avatars' | 'chatTitle'>,
): { id: string; name: string; url: string } {
  // The own account can have several sender ids. The first with a non-empty name is taken, else
  // the first id, else ''. With ids [a, b] and a name for b alone, b is chosen. The url is left
  // empty here.
  if (msg.from_me === 1) {
    const own = [...ctx.ownSenderIds];
    const named = own.find((id) => (ctx.names.get(id) ?? '') !== '') ?? own[0] ?? '';
    return { id: named, name: ctx.names.get(named) ?? '', url: '' };
  }
  // In a group the chat's title and picture would be the group's, so the sender is looked up; a
  // missing name or picture becomes ''.
  if (ctx.isGroup) {
    return {
      id: msg.sender_id,
      name: ctx.names.get(msg.sender_id) ?? '',
      url: ctx.avatars.get(msg.sender_id) ?? '',
    };
  }
  return { id: msg.chat_id, name: ctx.chatTitle, url: ctx.avatars.get(msg.chat_id) ?? '' };
}
