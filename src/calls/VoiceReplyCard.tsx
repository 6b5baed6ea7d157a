// The "译语音" sheet of the chat screen: the hold-to-talk recording comes back as a clip in the
// customer's language, in a saved or a preset voice. It shows what was heard and what the
// customer will hear, plays the clip, lets the user change the language or the voice or correct
// the Chinese, and hands the clip back to the chat screen to send. The voice chosen here is kept
// in the same pref as the voice of interpreted calls. Its steps live in `ReplyCardRuns`.
import { router } from 'expo-router';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { deleteFile } from '@/platform/files';
import { OWN_FOCUS_STYLE } from '@/platform/textField';
import { getPref, setPref } from '@/store/prefs';
import { mmss } from '@/translation/pcm';
import { SHEET_PRESSED, SheetFrame } from '@/ui/SheetFrame';
import { useEngine } from '@/ui/engineContext';
import { useLatestRef } from '@/ui/useLatestRef';
import { C } from '@/ui/theme';

import { PREF_INTERP_VOICE } from './interpPrefs';
import { ReplyCardRuns, type ReplyCardServices, editTextValid } from './replyCardRuns';
import { fetchMyVoices, fetchSpeakLangs } from './voiceApi';
import {
  type ReplyVoice,
  VOICE_REPLY_TEXT_MAX,
  type VoiceReplyResult,
  generateVoiceReply,
  replyCanPick,
  replyCardBackdropCloses,
  replyVoiceLabelOf,
  replyVoiceOptions,
  voiceParam,
} from './voiceReply';
import { playFile, stopPreview } from './voiceSlot';
import { codePointLength } from '@/lib/text';

/**
 * The wording is exported so that tests can compare with the same strings the card shows.
 */
export const T_CARD_TITLE = '译语音';
export const T_PREPARING = '准备中…';
export const T_WAIT_HINT = '说得越长等得越久，一般十几秒';
/**
 * Shown in the "need" phase while no language is set. It comes before the notice about a missing
 * voice, even when both are missing.
 */
export const T_NO_LANG = '这个语言暂不支持语音，请选一个客户听得懂的语言';
export const T_NO_VOICE =
  '还没有录「我的声音」。录一段 20 秒的话，以后发出去就是你自己的声音；也可以先用下面的预设声音';
export const T_RECORD_VOICE = '去录我的声音';
/**
 * Takes the place of the rows when the language list is open but empty.
 */
export const T_NO_LANG_LIST = '暂时拉不到语言列表，请稍后再试';
export const T_EDIT_LABEL = '改你说的中文（译文会跟着重新生成）';

export interface VoiceReplyCardProps {
  /**
   * Turning true with a recording starts an opening; turning false ends it and drops its clips.
   */
  visible: boolean;
  /** The hold-to-talk recording, a WAV file. */
  wavUri: string;
  /** The chat's reply language. */
  chatTargetLang: string;
  /**
   * Called after the card has reset itself. The parent has to answer by setting `visible` to
   * false, as the card does not hide on its own.
   */
  onClose: () => void;
  /** Awaited; a rejection's message is shown on the card. */
  onSend: (result: VoiceReplyResult) => Promise<void>;
  /** The user tapped a voice in the list. */
  onVoiceChange?: (voice: ReplyVoice) => void;
  /** Tests hand in their own services. */
  services?: Partial<ReplyCardServices>;
}

/**
 * Makes one ReplyCardRuns for each mounted card and keeps it across renders. The initialiser runs
 * once, so services passed in a later render are ignored; those given at first are spread last and
 * replace the real ones by name.
 */
function useRuns(services: Partial<ReplyCardServices> | undefined): ReplyCardRuns {
  const { db } = useEngine();
  const [runs] = useState(
    () =>
      new ReplyCardRuns({
        fetchMyVoices,
        fetchSpeakLangs,
        generate: (input, signal) => generateVoiceReply(input, signal),
        playFile,
        stopPreview,
        deleteFile,
        ...services,
      }),
  );
  // Before the opening's effect below, so that its lists read the stored voice.
  useEffect(() => {
    // The store is swapped on the existing object, so a database that arrives late or changes does
    // not discard the runs. Without a database the store is null, and there is nowhere to read or
    // keep the voice.
    runs.setVoiceKeyStore(
      db ? { read: () => getPref(db, PREF_INTERP_VOICE), write: (key) => setPref(db, PREF_INTERP_VOICE, key) } : null,
    );
  }, [runs, db]);
  return runs;
}

/**
 * Draws whatever state ReplyCardRuns holds and turns taps into calls on it; a change there comes
 * back through the subscription as a new render. The phase picks the body, and the two selectors
 * are drawn below it when a choice is allowed. The component keeps no state of its own about the
 * clip, so new steps belong in the runs rather than here.
 */
export function VoiceReplyCard(props: VoiceReplyCardProps) {
  const { visible, wavUri, chatTargetLang, onClose, onSend, onVoiceChange } = props;
  const runs = useRuns(props.services);
  // Both functions are passed without their object, so they must work unbound. getState has to
  // return the same object until something changes, or React would render again and again.
  const st = useSyncExternalStore(runs.subscribe, runs.getState);
  const { height } = useWindowDimensions();
  // The chat's language is read when the recording arrives, not followed while the card shows.
  const langRef = useLatestRef(chatTargetLang);

  // One opening lasts as long as these dependencies hold. A new recording while the card is
  // visible first runs the cleanup of the old opening and then opens the new one, so the two never
  // overlap.
  useEffect(() => {
    if (!visible || wavUri === '') return;
    runs.open(wavUri, langRef.current);
    // Runs on hiding, on a new recording and on unmounting. After a dismissal it is the second
    // reset in a row, so reset() has to bear being called with nothing left to clear.
    return () => runs.reset();
  }, [runs, visible, wavUri, langRef]);

  // Resets at once instead of waiting for the parent to hide the card, so a running request is
  // aborted on the tap even if the parent is slow to react.
  const dismiss = () => {
    runs.reset();
    onClose();
  };
  // The sheet is closed before the recorder opens, so that it does not stay over the new screen.
  const recordVoice = () => {
    dismiss();
    router.push('/record-voice');
  };
  // The parent is told only when the runs accept the choice. Tapping the voice already in use is
  // accepted too, so the callback does not mean that the voice has changed.
  const pickVoice = (voice: ReplyVoice) => {
    if (runs.pickVoice(voice)) onVoiceChange?.(voice);
  };

  // Rebuilt only when the list of saved voices changes, not on each keystroke or play tap.
  const options = useMemo(() => replyVoiceOptions(st.voices), [st.voices]);
  // Empty while no voice is chosen; the places that show it then fall back to their own wording.
  const voiceLabel = st.voice ? replyVoiceLabelOf(st.voices, st.voice) : '';
  // An entry with an empty name falls back to its code, just like a code that is not in the list.
  // With 英语 listed for "en" this gives 英语; an unlisted "xx" is shown as "xx".
  const langName = (code: string) => st.langs.find((l) => l.code === code)?.name || code;
  // The phase stays "done" while the edit box is open, so editing has to be ruled out separately.
  // Otherwise a new language or voice could be picked over a half-typed correction.
  const canPick = replyCanPick(st.phase, st.sending) && !st.editing;

  // Stays empty in a phase with no branch below, and in "done" without a result; the title is
  // still drawn.
  let body: React.ReactNode = null;
  // Both waiting phases share a layout. Only "loading" names the voice and language and adds the
  // hint about the wait, because during "lists" these may not be known yet.
  if (st.phase === 'lists' || st.phase === 'loading') {
    body = (
      <View testID="voice-reply-busy" style={s.busy}>
        <ActivityIndicator color={C.textSub} />
        <Text style={s.busyText}>
          {st.phase === 'lists' ? T_PREPARING : `正在用${voiceLabel || '你的声音'}说成${langName(st.lang)}…`}
        </Text>
        {st.phase === 'loading' ? <Text style={s.small}>{T_WAIT_HINT}</Text> : null}
        <View style={s.cancelAlone}>
          <Button testID="voice-reply-cancel" text="取消" alone onPress={dismiss} />
        </View>
      </View>
    );
  } else if (st.phase === 'error' || st.phase === 'listsErr') {
    // Failed lists and a failed clip look alike here. retry() takes no argument: the runs know
    // from their own state which of the two steps to repeat.
    body = (
      <View style={s.block}>
        <Text testID="voice-reply-error" style={s.error} accessibilityLiveRegion="polite">
          {st.error}
        </Text>
        <View style={s.buttons}>
          <Button testID="voice-reply-close" text="关闭" onPress={dismiss} />
          <Button testID="voice-reply-retry" text="重试" primary onPress={() => runs.retry()} />
        </View>
      </View>
    );
  } else if (st.phase === 'need') {
    // The language decides the notice: without one the user is asked for it, and only with one
    // does the missing voice matter. The record button needs a language and no voice, so a chat in
    // Chinese opens on the language notice alone.
    body = (
      <View style={s.block}>
        <Text testID="voice-reply-need" style={s.notice}>
          {st.lang ? T_NO_VOICE : T_NO_LANG}
        </Text>
        {st.lang && !st.voice ? (
          <Button testID="voice-reply-record" text={T_RECORD_VOICE} primary alone onPress={recordVoice} />
        ) : null}
      </View>
    );
  } else if (st.phase === 'done' && st.result && st.editing) {
    // Decides both the button and the colour of the counter. The counter measures the trimmed text
    // in code points, so an emoji counts as one although it takes two UTF-16 units, and 301
    // characters read "301 / 300 字" in red with the button off.
    const valid = editTextValid(st.editBox);
    // This branch has to stand before the plain "done" one, whose condition is also true while
    // editing.
    body = (
      <View style={s.block}>
        <Text style={s.label}>{T_EDIT_LABEL}</Text>
        <TextInput
          testID="voice-reply-edit-box"
          accessibilityLabel="你说的中文"
          value={st.editBox}
          onChangeText={(text) => runs.changeEdit(text)}
          multiline
          autoFocus
          textAlignVertical="top"
          style={[s.editBox, OWN_FOCUS_STYLE]}
        />
        <Text testID="voice-reply-counter" style={[s.counter, !valid && s.danger]}>
          {`${codePointLength(st.editBox.trim())} / ${VOICE_REPLY_TEXT_MAX} 字`}
        </Text>
        <View style={s.buttons}>
          <Button testID="voice-reply-edit-cancel" text="取消" onPress={() => runs.cancelEdit()} />
          <Button
            testID="voice-reply-regenerate"
            text="重新生成"
            primary
            disabled={!valid}
            onPress={() => runs.regenerate()}
          />
        </View>
      </View>
    );
  } else if (st.phase === 'done' && st.result) {
    // The language in the label is taken from the result, so it names the one the clip was made
    // in. A failed send keeps this phase, which is why an error can appear between the clip and
    // its buttons, with the clip ready to be sent again. While sending, redo, edit and send are
    // all disabled, but the clip can still be played.
    const r = st.result;
    body = (
      <View style={s.block}>
        <Text style={s.label}>你说的（中文）</Text>
        <Text testID="voice-reply-source" selectable style={s.text}>
          {r.source}
        </Text>
        <Text style={[s.label, s.gap]}>{`发给客户的（${langName(r.lang)} · ${voiceLabel}）`}</Text>
        <Text testID="voice-reply-text" selectable style={s.text}>
          {r.text}
        </Text>
        <Pressable
          testID="voice-reply-play"
          accessibilityRole="button"
          onPress={() => runs.togglePlay()}
          style={({ pressed }) => [s.play, pressed && s.pressed]}
        >
          <Text style={s.playGlyph}>{st.playing ? '■' : '▶'}</Text>
          <Text style={s.playText}>{st.playing ? '停止' : '试听'}</Text>
          <Text style={s.playTime}>{mmss(Math.round(r.durationSec))}</Text>
        </Pressable>
        {st.error ? (
          <Text testID="voice-reply-error" style={s.error} accessibilityLiveRegion="polite">
            {st.error}
          </Text>
        ) : null}
        <View style={s.buttons}>
          <Button testID="voice-reply-redo" text="重录" disabled={st.sending} onPress={dismiss} />
          <Button testID="voice-reply-edit" text="改文字" disabled={st.sending} onPress={() => runs.startEdit()} />
          <Button
            testID="voice-reply-send"
            text="发送"
            primary
            busy={st.sending}
            disabled={st.sending}
            onPress={() => void runs.send(onSend)}
          />
        </View>
      </View>
    );
  }

  // The frame's own close request always dismisses, while a tap on the backdrop has to pass the
  // check below. The sheet grows with its content up to 85% of the window, 680 of 800 for example,
  // and scrolls beyond that. Taps are handled with the keyboard open, so a button works on the
  // first tap while the edit box has the focus.
  return (
    <SheetFrame
      visible={visible}
      onClose={dismiss}
      onMaskPress={() => {
        // Reads the state at the moment of the tap rather than that of the last render, so a send
        // or a request that has just begun already counts. A stray tap then can't throw away a
        // clip in the making, while one on failed lists closes the card.
        if (replyCardBackdropCloses(runs.getState().phase, runs.getState().sending)) dismiss();
      }}
      avoidKeyboard
      testID="voice-reply-card"
      maskTestID="voice-reply-mask"
      bottomPad={14}
      style={[s.sheet, { maxHeight: height * 0.85 }]}
    >
      <Text style={s.title}>{T_CARD_TITLE}</Text>
      <ScrollView style={s.scroll} keyboardShouldPersistTaps="handled" bounces={false} overScrollMode="never">
        {body}
        {canPick ? (
          <View style={s.selectors}>
            <Selector
              testID="voice-reply-lang-select"
              text={`语言：${st.lang ? langName(st.lang) : '请选择'} ▾`}
              open={st.list === 'lang'}
              onPress={() => runs.toggleList('lang')}
            />
            <Selector
              testID="voice-reply-voice-select"
              text={`声音：${voiceLabel || '请选择'} ▾`}
              open={st.list === 'voice'}
              onPress={() => runs.toggleList('voice')}
            />
          </View>
        ) : null}
        {canPick && st.list === 'lang' ? (
          <View testID="voice-reply-lang-list" style={s.list}>
            {st.langs.length === 0 ? (
              <Text style={s.listEmpty}>{T_NO_LANG_LIST}</Text>
            ) : (
              st.langs.map((l) => (
                <Row
                  key={l.code}
                  testID={`voice-reply-lang-${l.code}`}
                  text={l.name || l.code}
                  on={l.code === st.lang}
                  onPress={() => runs.pickLang(l.code)}
                />
              ))
            )}
          </View>
        ) : null}
        {canPick && st.list === 'voice' ? (
          <View testID="voice-reply-voice-list" style={s.list}>
            {options.map((o) => (
              <Row
                key={o.key}
                testID={`voice-reply-voice-${o.key}`}
                text={o.voice.kind === 'saved' ? `${o.label}（我的声音）` : o.label}
                on={st.voice !== null && voiceParam(st.voice) === o.key}
                onPress={() => pickVoice(o.voice as ReplyVoice)}
              />
            ))}
          </View>
        ) : null}
      </ScrollView>
    </SheetFrame>
  );
}

/**
 * `busy` swaps the text for a spinner but does not block taps, so a caller has to pass `disabled`
 * with it, as the send button does.
 */
function Button(p: {
  testID: string;
  text: string;
  onPress: () => void;
  primary?: boolean;
  disabled?: boolean;
  busy?: boolean;
  /** Alone on its line rather than one of a row. */
  alone?: boolean;
}) {
  // A busy button keeps its full colour although it is disabled; only one that is disabled without
  // being busy is dimmed. Comparing with true gives screen readers a definite false when a prop is
  // left out.
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: p.disabled === true, busy: p.busy === true }}
      disabled={p.disabled}
      onPress={p.onPress}
      style={[
        s.button,
        p.alone ? s.alone : s.inRow,
        p.primary ? s.primary : s.secondary,
        p.disabled && !p.busy && s.dimmed,
      ]}
    >
      {p.busy ? (
        <ActivityIndicator color={C.onAccent} />
      ) : (
        <Text style={p.primary ? s.primaryText : s.secondaryText}>{p.text}</Text>
      )}
    </Pressable>
  );
}

/**
 * Holds no state: `open` comes from the single `list` value of the runs, so the language and voice
 * lists can't both be open.
 */
function Selector(p: { testID: string; text: string; open: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      accessibilityState={{ expanded: p.open }}
      onPress={p.onPress}
      style={[s.selector, p.open && s.selectorOpen]}
    >
      <Text numberOfLines={1} style={[s.selectorText, p.open && s.selectorTextOpen]}>
        {p.text}
      </Text>
    </Pressable>
  );
}

/**
 * The chosen row is marked by colour, tick and accessibility state. The pressed style comes last
 * in the array, so its background wins over that of a chosen row while a finger is down.
 */
function Row(p: { testID: string; text: string; on: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={p.testID}
      accessibilityRole="button"
      accessibilityState={{ selected: p.on }}
      onPress={p.onPress}
      style={({ pressed }) => [s.row, p.on && s.rowOn, pressed && s.pressed]}
    >
      <Text style={[s.rowText, p.on && s.rowTextOn]}>{p.text}</Text>
      {p.on ? <Text style={s.check}>✓</Text> : null}
    </Pressable>
  );
}

/**
 * Where styles are combined in an array the later one wins, so `danger` has to follow `counter` to
 * turn it red. Radii of 22 on a height of 44, and 19 on 38, give fully round ends; change them
 * together. `flexGrow: 0` keeps a short body from stretching, and `overflow: 'hidden'` clips the
 * row backgrounds to the rounded corners of the list.
 */
const s = StyleSheet.create({
  sheet: { paddingTop: 14 },
  title: { fontSize: 16, fontWeight: '700', color: C.text, textAlign: 'center' },
  scroll: { flexGrow: 0, marginTop: 6, paddingHorizontal: 18 },
  busy: { alignItems: 'center', gap: 10, paddingVertical: 18 },
  busyText: { fontSize: 15, color: C.text, textAlign: 'center' },
  small: { fontSize: 12, color: C.textSub },
  block: { paddingTop: 10 },
  notice: { fontSize: 14, lineHeight: 21, color: C.text, marginBottom: 12 },
  label: { fontSize: 12, color: C.textSub, marginBottom: 4 },
  gap: { marginTop: 12 },
  text: { fontSize: 15, lineHeight: 22, color: C.text },
  play: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 14,
    paddingHorizontal: 14,
    height: 44,
    borderRadius: 22,
    backgroundColor: C.fill,
  },
  playGlyph: { fontSize: 16, color: C.blue, width: 18, textAlign: 'center' },
  playText: { flex: 1, fontSize: 15, color: C.text },
  playTime: { fontSize: 13, color: C.textSub },
  error: { marginVertical: 10, fontSize: 14, lineHeight: 20, color: C.danger },
  danger: { color: C.danger },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  button: {
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inRow: { flex: 1 },
  alone: { alignSelf: 'stretch' },
  cancelAlone: { alignSelf: 'center', minWidth: 140, marginTop: 6 },
  primary: { backgroundColor: C.blue },
  secondary: { backgroundColor: C.fill },
  primaryText: { fontSize: 15, fontWeight: '600', color: C.onAccent },
  secondaryText: { fontSize: 15, color: C.text },
  dimmed: { opacity: 0.4 },
  editBox: {
    minHeight: 96,
    maxHeight: 180,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.border,
    backgroundColor: C.fill,
    padding: 10,
    fontSize: 15,
    lineHeight: 22,
    color: C.text,
  },
  counter: { alignSelf: 'flex-end', marginTop: 6, fontSize: 12, color: C.textSub },
  selectors: { flexDirection: 'row', gap: 10, marginTop: 16 },
  selector: {
    flex: 1,
    height: 38,
    paddingHorizontal: 12,
    borderRadius: 19,
    borderWidth: 1,
    borderColor: C.border,
    justifyContent: 'center',
  },
  selectorOpen: { borderColor: C.blue, backgroundColor: C.blueSoft },
  selectorText: { fontSize: 14, color: C.text },
  selectorTextOpen: { color: C.blue },
  list: {
    marginTop: 8,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.border,
    overflow: 'hidden',
  },
  listEmpty: { padding: 14, fontSize: 14, color: C.textSub },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 11,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  rowOn: { backgroundColor: C.blueSoft },
  pressed: { backgroundColor: SHEET_PRESSED },
  rowText: { flex: 1, fontSize: 15, color: C.text },
  rowTextOn: { color: C.blue, fontWeight: '600' },
  check: { fontSize: 15, color: C.blue },
});
