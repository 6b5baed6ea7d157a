// "录我的声音": the user names the voice, reads the passage aloud for 10 to 20 seconds, listens,
// agrees and saves; the sample goes to the voice service, which makes a saved voice of it. A sheet
// then confirms it, plays it speaking English and offers to make it the default voice. With the
// cloning switched off on the service, the screen tells that it is coming soon.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { createAudioPlayer } from '@/platform/audio';
import type { AudioPlayer } from '@/platform/audio.types';
import { deleteFile } from '@/platform/files';
import { IconGlyph } from '@/platform/iconFont';
import { onAppStateChange } from '@/platform/lifecycle';
import { cutUtf16 } from '@/lib/text';
import { isRecord } from '@/lib/values';
import { setPref } from '@/store/db';
import { READ_SCRIPT, REC_MIN_SECONDS, REC_SECONDS, VOICE_NAME_MAX, mmss, voiceNameOk } from '@/translation/pcm';
import { useEngine } from '@/ui/engineContext';
import { SheetFrame } from '@/ui/SheetFrame';
import { C, pick } from '@/ui/theme';

import { interpPrefsChanged } from './captionsStore';
import { PREF_INTERP_CONSENT, PREF_INTERP_VOICE, voiceErrorText } from './interpPrefs';
import { createMyVoice, fetchSavedPreview, previewErrorText, setMyDefaultVoice } from './voiceApi';
import type { SavedVoice } from './voiceOptions';
import { ConsentCheck } from './ConsentDialog';
import { SAMPLE_LEVELS } from './sampleBuffers';
import { VoiceSampleRecorder } from './voiceSample';
import { playFile, stopPreview } from './voiceSlot';

export const T_TITLE = '录我的声音';
export const T_DEFAULT_NAME = '我的声音';
/** The name field takes twice the longest name in UTF-16 units; the save checks the real limit. */
export const NAME_FIELD_MAX = 2 * VOICE_NAME_MAX;
/**
 * The limit is built into the text, so a change of VOICE_NAME_MAX reaches the message by itself.
 */
export const T_NAME_BAD = `名字要 1–${VOICE_NAME_MAX} 个字`;
export const T_NO_CONSENT = '请先勾选同意';
/**
 * Replaces the whole screen once a save is refused with the code voice_clone_off; nothing asks the
 * service beforehand, so the user learns it at the first save.
 */
export const T_SOON = '即将开放';
export const T_SOON_BODY = '用你自己录的声音说外语的功能马上就来。现在可以先用实时复刻或内置声音。';

/**
 * 'record' covers all the recorder's own phases. A save moves on to 'saving', and from there to
 * 'saved', to 'soon', or back to 'record' when it fails.
 */
type Stage = 'record' | 'saving' | 'saved' | 'soon';
/**
 * State of the English demo on the sheet: 'loading' while the clip is fetched, 'playing' until it
 * ends or is stopped.
 */
type Demo = 'idle' | 'loading' | 'playing';

/**
 * The way out of the screen, used by the "soon" button, by closing the sheet and after choosing
 * the default voice.
 */
export interface RecordVoiceNav {
  back(): void;
}

/** A bar's height in per cent of the meter. */
export function barHeight(level: number): number {
  // The square root lifts quiet speech: level 0.04 gives 0.2 * 250 = 50, and from 0.16 on the bar
  // is full at 100. Silence still gets 6, so a bar never vanishes, and a negative level counts as
  // 0, which keeps the root from being NaN.
  return Math.max(6, Math.min(100, Math.sqrt(Math.max(0, level)) * 250));
}

/**
 * Two state machines meet here: the recorder keeps the phase, seconds, levels, path and its own
 * error, while the screen keeps what follows the recording. The hooks all stand above the early
 * return for 'soon' and must stay there, since React needs the same hooks in the same order on
 * each render.
 */
export function RecordVoiceScreen({ nav }: { nav: RecordVoiceNav }) {
  // Without a database the settings writes below are skipped, and the rest of the flow still runs.
  const { db } = useEngine();
  // The initializer function runs once, so one recorder serves the screen for its whole life; a
  // plain `new` here would build another on each render.
  const [recorder] = useState(() => new VoiceSampleRecorder());
  // The snapshot must keep its identity until something changes, or React would render again
  // without end. subscribe is handed over detached from the recorder, so it has to work without a
  // `this` from the call.
  const rec = useSyncExternalStore(recorder.subscribe, () => recorder.snapshot);
  const [stage, setStage] = useState<Stage>('record');
  const [consent, setConsent] = useState(false);
  const [name, setName] = useState(T_DEFAULT_NAME);
  const [error, setError] = useState('');
  const [saved, setSaved] = useState<SavedVoice | null>(null);
  const [demo, setDemo] = useState<Demo>('idle');
  // Number of the newest demo request. It is a ref because callbacks that answer late must read
  // the present value, not the one of their own render.
  const demoGen = useRef(0);
  const player = useRef<AudioPlayer | null>(null);

  // While the stage is 'record' the recorder decides what shows; afterwards the stage hides the
  // recorder's phase. A failed save therefore only has to set 'record' again to bring the
  // recorder's view back.
  const phase = stage === 'record' ? rec.phase : stage;
  const recording = phase === 'recording';
  const saving = phase === 'saving';

  // Ends the playback of the raw sample; does nothing when none was started. The demo on the sheet
  // goes through stopPreview instead.
  const stopSample = () => {
    const p = player.current;
    // Cleared before the calls that may throw, so a player that fails here is not kept and tried
    // again.
    player.current = null;
    if (!p) return;
    try {
      p.pause();
      p.release();
    } catch {
      // Already gone.
    }
  };

  useEffect(() => {
    const off = onAppStateChange((state) => {
      // Any state other than 'active' ends the recording the way "取消" does, with false, so a take
      // broken off by leaving the app is not kept as finished.
      if (state !== 'active') void recorder.finish(false);
    });
    // Leaving the screen ends the recording and both kinds of playback. Raising demoGen matters
    // too: a demo still being fetched would otherwise start to sound after the screen has gone.
    return () => {
      off();
      void recorder.finish(false);
      stopSample();
      demoGen.current += 1;
      stopPreview();
    };
  }, [recorder]);

  // Serves both "开始录音" and "重录". The old sample is silenced first, or the microphone could pick it
  // up in the new take.
  const start = () => {
    setError('');
    stopSample();
    void recorder.start();
  };

  // Plays the sample from the beginning; a second tap drops the running player and makes a new
  // one, so two never overlap.
  const listen = () => {
    if (!rec.path) return;
    stopSample();
    try {
      const p = createAudioPlayer(rec.path);
      // Stored before play(), so that if play() throws, stopSample can still release the player.
      player.current = p;
      p.play();
    } catch {
      // Nothing to hear; the sample is still there to save.
    }
  };

  // Checks the input, uploads the sample, then records the consent and opens the sheet. Name and
  // sample path are those of the render in which the button was tapped.
  const save = async () => {
    // The save button does not look at the name, so an empty or too long one is caught here and
    // the user gets the reason.
    if (!voiceNameOk(name)) {
      setError(T_NAME_BAD);
      return;
    }
    // The box can be unticked again after the recording, so the consent that allowed the start
    // does not settle the matter for the save. The button is disabled in that case as well.
    if (!consent) {
      setError(T_NO_CONSENT);
      return;
    }
    stopSample();
    setError('');
    // From here the name, the tick box and the buttons are disabled, so neither a second save nor
    // a new take can cut in while the upload runs.
    setStage('saving');
    try {
      const voice = await createMyVoice(name, rec.path, true);
      // The voice exists by now, so a failed settings write is swallowed; let through, it would
      // land in the catch below and report the save as failed, inviting a second upload.
      if (db) await setPref(db, PREF_INTERP_CONSENT, '1').catch(() => undefined);
      interpPrefsChanged();
      setSaved(voice);
      setStage('saved');
      // Reached only after the service has taken the sample, since a failed save needs the file
      // for the next try. A failed delete is ignored because the voice is already made.
      void deleteFile(rec.path).catch(() => undefined);
      recorder.forgetSample();
    } catch (failure) {
      // This one code means the feature is off, not that the sample or the network is at fault, so
      // trying again is not offered.
      if (isRecord(failure) && failure.code === 'voice_clone_off') {
        setStage('soon');
        return;
      }
      setError(voiceErrorText(failure));
      // Gives the view back to the recorder; name, tick and sample are untouched, so the user can
      // press "保存" again.
      setStage('record');
    }
  };

  // One button for start, cancel and stop: from 'idle' it fetches and plays, from either other
  // state it ends what is under way.
  const playDemo = () => {
    if (!saved) return;
    if (demo !== 'idle') {
      // The fetch itself is not aborted; its answer is made stale. A first tap takes number 1, the
      // cancelling tap raises it to 2, and the answer holding 1 is dropped.
      demoGen.current += 1;
      stopPreview();
      setDemo('idle');
      return;
    }
    const mine = ++demoGen.current;
    setError('');
    setDemo('loading');
    fetchSavedPreview(saved.id, 'en').then(
      ({ uri }) => {
        if (demoGen.current !== mine) return;
        setDemo('playing');
        playFile(uri, () => {
          // The end of an older clip must not reset the button while a newer demo loads or plays.
          if (demoGen.current === mine) setDemo('idle');
        });
      },
      (failure: unknown) => {
        if (demoGen.current !== mine) return;
        setDemo('idle');
        setError(previewErrorText(failure));
      },
    );
  };

  // Stores the choice on the device first and tells the service without waiting, so a slow or
  // failing network does not hold the user on the sheet.
  const makeDefault = async () => {
    if (!saved) return;
    stopPreview();
    // The key has the form the voice picker uses for its rows, such as saved:7 for id 7.
    if (db) await setPref(db, PREF_INTERP_VOICE, `saved:${saved.id}`).catch(() => undefined);
    // Comes after the awaited write, so whoever reads the setting again now meets its settled
    // value.
    interpPrefsChanged();
    void setMyDefaultVoice(saved.id).catch(() => undefined);
    nav.back();
  };

  // Closes the sheet without touching the default; the voice stays saved. The raised number also
  // drops a demo still being fetched.
  const leaveSheet = () => {
    demoGen.current += 1;
    stopPreview();
    nav.back();
  };

  if (phase === 'soon') {
    return (
      <View style={st.soon} testID="record-voice-soon">
        <Text style={st.soonTitle}>{T_SOON}</Text>
        <Text style={st.soonBody}>{T_SOON_BODY}</Text>
        <Pressable role="button" style={st.primary} onPress={() => nav.back()} testID="record-voice-soon-ok">
          <Text style={st.primaryText}>知道了</Text>
        </Pressable>
      </View>
    );
  }

  // Zeros fill the left until there are SAMPLE_LEVELS bars, so the recorded levels stand at the
  // right edge and the meter keeps its width from the start. Math.max guards the array length, as
  // a negative one would throw.
  const bars = [...Array<number>(Math.max(0, SAMPLE_LEVELS - rec.levels.length)).fill(0), ...rec.levels];
  // Opens "读完了" once the minimum is reached, so a shorter take can only be cancelled.
  const canFinish = rec.seconds >= REC_MIN_SECONDS;
  const stateLine = recording
    ? `录音中 ${mmss(rec.seconds)} / ${mmss(REC_SECONDS)} · 用平常聊天的语气说`
    : phase === 'recorded' || saving
      ? `已录好 ${mmss(rec.seconds)}`
      : `准备好了就点「开始录音」，录 ${REC_SECONDS} 秒自动停`;
  // The screen's own error goes before the recorder's; one line shows at a time.
  const shownError = error || rec.error;

  return (
    <KeyboardAvoidingView behavior="padding" style={st.page}>
      <ScrollView contentContainerStyle={st.content} keyboardShouldPersistTaps="handled" testID="record-voice">
        <Text style={st.label}>这是谁的声音</Text>
        <TextInput
          value={name}
          onChangeText={(text) => setName(cutUtf16(text, NAME_FIELD_MAX))}
          placeholder="例如：阿明"
          placeholderTextColor={C.textSub}
          editable={!recording && !saving}
          style={[st.input, (recording || saving) && st.dimmed]}
          aria-label="这是谁的声音"
          testID="record-voice-name"
        />
        <View style={st.card}>
          <Text style={st.cardTip}>用平常聊天的语气说，就像在跟朋友打电话</Text>
          <Text style={st.cardLead}>{`找个安静的地方，读出下面这段话（约 ${REC_SECONDS} 秒）：`}</Text>
          <Text style={st.script} selectable>{`「${READ_SCRIPT}」`}</Text>
        </View>
        <View style={st.meter} testID="record-voice-meter">
          {bars.map((level, i) => (
            <View key={i} style={st.barSlot}>
              <View
                style={[st.bar, { height: `${barHeight(level)}%` }, recording && st.barLive]}
                testID="record-voice-bar"
              />
            </View>
          ))}
        </View>
        <Text style={st.stateLine} testID="record-voice-state">
          {stateLine}
        </Text>
        <ConsentCheck checked={consent} onToggle={() => setConsent((c) => !c)} disabled={recording || saving} />
        {shownError ? (
          <Text style={st.error} testID="record-voice-error">
            {shownError}
          </Text>
        ) : null}
        {phase === 'idle' ? (
          <Button label="开始录音" onPress={start} disabled={!consent} testID="record-voice-start" />
        ) : null}
        {recording ? (
          <View style={st.pair}>
            <Button
              label={canFinish ? '读完了' : `读完了（至少 ${REC_MIN_SECONDS} 秒）`}
              onPress={() => void recorder.finish(true)}
              disabled={!canFinish}
              testID="record-voice-done"
            />
            <Button label="取消" onPress={() => void recorder.finish(false)} quiet testID="record-voice-cancel" />
          </View>
        ) : null}
        {phase === 'recorded' || saving ? (
          <>
            <Pressable role="button" onPress={listen} disabled={saving} style={st.listen} testID="record-voice-listen">
              <IconGlyph name="play-circle-outline" size={18} color={C.teal} />
              <Text style={st.listenText}>试听：听听刚录的声音</Text>
            </Pressable>
            <View style={st.pair}>
              <Button
                label="保存"
                onPress={() => void save()}
                disabled={saving || !consent}
                busy={saving}
                testID="record-voice-save"
              />
              <Button label="重录" onPress={start} disabled={saving} quiet testID="record-voice-again" />
            </View>
          </>
        ) : null}
      </ScrollView>
      <SheetFrame
        visible={phase === 'saved' && saved !== null}
        onClose={leaveSheet}
        testID="record-voice-saved"
        maskTestID="record-voice-saved-mask"
        bottomPad={16}
        style={st.sheet}
      >
        <View style={st.badge}>
          <IconGlyph name="checkmark" size={28} color={C.onAccent} />
        </View>
        <Text style={st.sheetTitle}>声音已保存</Text>
        <Text style={st.sheetLead}>以后开语音同传，对方就能听到「你的声音」说外语</Text>
        <View style={st.voiceCard}>
          <IconGlyph name="mic" size={22} color={C.teal} />
          <View style={st.voiceText}>
            <Text style={st.voiceName} numberOfLines={1}>
              {saved?.name ?? ''}
            </Text>
            <Text style={st.voiceNote}>已加到「我的声音」，可在语音同传设置里管理</Text>
          </View>
          <Pressable
            role="button"
            aria-label={demo === 'idle' ? '试听' : '停止'}
            onPress={playDemo}
            style={st.demo}
            testID="record-voice-demo"
          >
            {demo === 'loading' ? (
              <ActivityIndicator size="small" color={C.onAccent} />
            ) : (
              <IconGlyph name={demo === 'playing' ? 'stop' : 'play'} size={18} color={C.onAccent} />
            )}
          </Pressable>
        </View>
        <Text style={st.demoLine}>{demo === 'loading' ? '正在生成，稍等几秒…' : '点 ▶ 听听这个声音说英语'}</Text>
        {error ? (
          <Text style={st.error} testID="record-voice-saved-error">
            {error}
          </Text>
        ) : null}
        <Button label="设为默认声音" onPress={() => void makeDefault()} testID="record-voice-default" />
        <Button label="先不用" onPress={leaveSheet} quiet testID="record-voice-later" />
      </SheetFrame>
    </KeyboardAvoidingView>
  );
}

/**
 * The screen's full-width button: filled by default, outlined when quiet.
 */
function Button({
  label,
  onPress,
  disabled = false,
  quiet = false,
  busy = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  quiet?: boolean;
  /**
   * Swaps the label for a spinner and keeps full opacity. It does not block taps by itself, so the
   * caller passes disabled along with it, as the save button does.
   */
  busy?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      role="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[quiet ? st.secondary : st.primary, disabled && !busy && st.dimmed]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={C.onAccent} />
      ) : (
        <Text style={quiet ? st.secondaryText : st.primaryText}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The bars take their height in per cent, which works because the meter has a fixed height and
 * each slot fills it: the smallest bar, 6% of 56, is a little over 3 units high. barLive and
 * dimmed come later in their style arrays, so they override the base style.
 */
const st = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  label: { fontSize: 14, color: C.textSub },
  input: {
    borderWidth: 1,
    borderColor: C.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: C.text,
    backgroundColor: C.inputBg,
  },
  card: { padding: 14, borderRadius: 12, backgroundColor: C.fill, gap: 6 },
  cardTip: { fontSize: 13, color: C.teal },
  cardLead: { fontSize: 14, color: C.textSub },
  script: { fontSize: 17, lineHeight: 28, color: C.text },
  meter: { flexDirection: 'row', alignItems: 'center', height: 56, gap: 2 },
  barSlot: { flex: 1, height: '100%', justifyContent: 'center' },
  bar: { width: '100%', borderRadius: 2, backgroundColor: pick('#C8D3D9', '#3B4A54') },
  barLive: { backgroundColor: C.brand },
  stateLine: { fontSize: 14, color: C.textSub, textAlign: 'center' },
  error: { fontSize: 14, color: C.danger },
  pair: { gap: 10 },
  primary: {
    minHeight: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    backgroundColor: C.teal,
  },
  primaryText: { fontSize: 16, fontWeight: '600', color: C.onAccent },
  secondary: {
    minHeight: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderWidth: 1,
    borderColor: C.border,
  },
  secondaryText: { fontSize: 15, color: C.text },
  dimmed: { opacity: 0.4 },
  listen: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 8 },
  listenText: { fontSize: 15, color: C.teal },
  soon: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16, backgroundColor: C.bg },
  soonTitle: { fontSize: 26, fontWeight: '700', color: C.text },
  soonBody: { fontSize: 15, lineHeight: 22, color: C.textSub, textAlign: 'center' },
  sheet: { paddingHorizontal: 20, gap: 12, alignItems: 'stretch' },
  badge: {
    alignSelf: 'center',
    width: 52,
    height: 52,
    borderRadius: 26,
    marginTop: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.brand,
  },
  sheetTitle: { fontSize: 19, fontWeight: '700', color: C.text, textAlign: 'center' },
  sheetLead: { fontSize: 14, color: C.textSub, textAlign: 'center' },
  voiceCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: C.fill,
  },
  voiceText: { flex: 1, gap: 2 },
  voiceName: { fontSize: 16, fontWeight: '600', color: C.text },
  voiceNote: { fontSize: 12, color: C.textSub },
  demo: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.teal,
  },
  demoLine: { fontSize: 13, color: C.textSub, textAlign: 'center' },
});
