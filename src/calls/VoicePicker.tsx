// What every place that chooses a synthetic voice shares: the list of voices with their previews,
// the dialog that asks consent to clone the voice live, and the consent tick box. A preview that
// answers after the user stopped it, started another, changed the language or left the list is
// dropped: each start takes the next generation number, and only the newest one counts.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconGlyph } from '@/platform/iconFont';
import { C, pick } from '@/ui/theme';

import { ConsentDialog } from './ConsentDialog';
import { LIVE_PREVIEW_HINT, fetchPresetPreview, fetchSavedPreview, previewErrorText } from './voiceApi';
import { type SavedVoice, type VoiceOption, voiceOptions, withChosenVoice } from './voiceOptions';
import { hasPresetSample, playFile, playPresetSample, shouldFallbackToPresetSample, stopPreview } from './voiceSlot';

/**
 * Used twice, on the live row and as the link under the live hint.
 */
export const T_RECORD = '录我的声音';
export const T_PREVIEW = '试听';
export const T_PREVIEW_STOP = '停止';
export const T_PREVIEW_MAKING = '生成中…';
export const T_LIVE_TITLE = '实时复刻（你的声音）';
export const T_LIVE_BODY = '通话中用你说话的声音生成外语，对方听到的像你本人在说。不保存录音。';

/**
 * The picker keeps no choice of its own: it reports a tap through onChange and shows whatever
 * value comes back.
 */
export interface VoicePickerProps {
  /** The saved voices; null while they load. */
  voices: readonly SavedVoice[] | null;
  /** The voice key chosen now. */
  value: string;
  /**
   * Gets the key of the tapped row, such as live, saved:7 or preset:Tina.
   */
  onChange: (key: string) => void;
  /** The speak language previews are made in. */
  lang: string;
  /** When given, the list offers to record a voice while none is saved. */
  onRecord?: () => void;
}

/**
 * Draws one radio row per voice and runs at most one preview at a time. Two row keys and a
 * generation number hold the preview's state, and every start or stop goes through them.
 */
export function VoicePicker({ voices, value, onChange, lang, onRecord }: VoicePickerProps) {
  // Key of the row that sounds, or empty. fetching works the same way for the row being made, and
  // a start clears both before setting one.
  const [playing, setPlaying] = useState('');
  const [fetching, setFetching] = useState('');
  const [error, setError] = useState('');
  const generation = useRef(0);
  // Turned off on unmount, so a late answer neither plays nor sets state.
  const onScreen = useRef(true);
  // The language the effect below last dealt with; it starts as the first one, so mounting does
  // not count as a change.
  const shownLang = useRef(lang);

  // Adds a row for the chosen key when its voice is not in the list, so the choice stays visible.
  const rows = withChosenVoice(voiceOptions(voices), value);
  // Counted on the finished rows, so a chosen saved voice that is missing from the list also holds
  // back the offer to record.
  const hasSaved = rows.some((r) => r.voice.kind === 'saved');
  const offerRecord = !!onRecord && !hasSaved;

  // The number goes up first, so callbacks of the old preview are stale before the sound is
  // stopped and cannot change the cleared state.
  const stop = () => {
    generation.current += 1;
    stopPreview();
    setPlaying('');
    setFetching('');
  };

  useEffect(() => {
    // Without this check the first run would already call stop(), and with it the shared
    // stopPreview.
    if (shownLang.current === lang) return;
    shownLang.current = lang;
    stop();
    setError('');
  }, [lang]);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; otherwise the flag would stay off and all previews would be dropped.
    onScreen.current = true;
    return () => {
      onScreen.current = false;
      generation.current += 1;
      stopPreview();
    };
  }, []);

  // Starts a preview of the row, or ends it when that row is already being made or playing.
  const preview = (row: VoiceOption) => {
    const voice = row.voice;
    if (voice.kind === 'live') return;
    if (playing === row.key || fetching === row.key) {
      stop();
      return;
    }
    stop();
    setError('');
    // From 0, the stop() above makes it 1 and this start takes 2. A tap on another row goes to 3
    // and then 4, so an answer that still holds 2 is dropped.
    const mine = ++generation.current;
    const current = () => onScreen.current && generation.current === mine;
    // An old sound may report its end late; the check keeps it from clearing the row that plays
    // now.
    const onEnd = () => {
      if (current()) setPlaying('');
    };
    setFetching(row.key);
    const made = voice.kind === 'saved' ? fetchSavedPreview(voice.id, lang) : fetchPresetPreview(voice.name, lang);
    made.then(
      ({ uri }) => {
        if (!current()) return;
        setFetching('');
        // Set before playFile, so that an end reported at once still has the last word.
        setPlaying(row.key);
        playFile(uri, onEnd);
      },
      (failure: unknown) => {
        if (!current()) return;
        setFetching('');
        // The conditions run from left to right and the last one starts the clip, so it must stay
        // last. With Tina's clip present, a failure in en-GB plays it, while in Japanese the error
        // shows.
        const sample =
          voice.kind === 'preset' &&
          shouldFallbackToPresetSample(lang, hasPresetSample(voice.name)) &&
          playPresetSample(voice.name, onEnd);
        if (sample) setPlaying(row.key);
        else setError(previewErrorText(failure));
      },
    );
  };

  // Ends the preview before the caller takes over, so no sound runs on into the recording.
  const record = () => {
    stop();
    onRecord?.();
  };

  return (
    <View testID="voice-picker">
      {rows.map((row, i) => {
        const chosen = row.key === value;
        return (
          <View key={row.key} style={[st.row, i > 0 && st.divided]}>
            <Pressable
              role="radio"
              aria-checked={chosen}
              testID={`voice-row-${row.key}`}
              onPress={() => onChange(row.key)}
              style={st.choice}
            >
              <View style={[st.radio, chosen && st.radioOn]}>{chosen ? <View style={st.radioDot} /> : null}</View>
              <Text style={[st.label, chosen && st.labelOn]} numberOfLines={1}>
                {row.label}
              </Text>
            </Pressable>
            {row.voice.kind === 'live' ? (
              offerRecord ? (
                <Pressable role="button" testID="voice-record" onPress={record} style={st.small}>
                  <IconGlyph name="mic-outline" size={15} color={C.teal} />
                  <Text style={st.smallText}>{T_RECORD}</Text>
                </Pressable>
              ) : null
            ) : (
              <PreviewButton
                state={fetching === row.key ? 'fetching' : playing === row.key ? 'playing' : 'idle'}
                onPress={() => preview(row)}
                testID={`voice-preview-${row.key}`}
              />
            )}
          </View>
        );
      })}
      {value === 'live' ? (
        <View style={st.hint} testID="voice-live-hint">
          <Text style={st.hintText}>{LIVE_PREVIEW_HINT}</Text>
          {offerRecord ? (
            <Pressable role="link" testID="voice-record-link" onPress={record}>
              <Text style={st.link}>{T_RECORD}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {error ? (
        <Text style={st.error} testID="voice-preview-error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Shows one of three looks by state. It stays pressable while fetching, because that tap is what
 * cancels the preview.
 */
function PreviewButton({
  state,
  onPress,
  testID,
}: {
  state: 'idle' | 'fetching' | 'playing';
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable role="button" testID={testID} onPress={onPress} style={st.small}>
      {state === 'fetching' ? (
        <ActivityIndicator size="small" color={C.teal} />
      ) : (
        <IconGlyph name={state === 'playing' ? 'stop' : 'play'} size={14} color={C.teal} />
      )}
      <Text style={st.smallText}>
        {state === 'fetching' ? T_PREVIEW_MAKING : state === 'playing' ? T_PREVIEW_STOP : T_PREVIEW}
      </Text>
    </Pressable>
  );
}

export interface VoiceConsentModalProps {
  /**
   * Set by the caller alone; an answer does not hide the dialog by itself.
   */
  visible: boolean;
  /** true: agreed; false: declined. The caller hides the dialog. */
  onAnswer: (agreed: boolean) => void;
}

/** Asks whether the user's own voice may be cloned live; "确定" works only once the box is ticked. */
export function VoiceConsentModal({ visible, onAnswer }: VoiceConsentModalProps) {
  return (
    <ConsentDialog
      visible={visible}
      title={T_LIVE_TITLE}
      body={T_LIVE_BODY}
      okLabel="确定"
      onAnswer={onAnswer}
      testIDs={VOICE_CONSENT_IDS}
    />
  );
}

/**
 * Stands below the component that reads it, which works because the component runs only after the
 * whole module has been evaluated. Being outside, it is also the same object on each render.
 */
const VOICE_CONSENT_IDS = { dialog: 'voice-consent', cancel: 'voice-consent-cancel', ok: 'voice-consent-ok' };

/**
 * The "on" variants hold just what differs and follow their base in the style arrays, so they win.
 * small is shared by the record and preview buttons, which keeps the right edge of the rows alike.
 */
const st = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 4 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.divider },
  choice: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 10 },
  radio: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: C.icon,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: C.teal },
  radioDot: { width: 9, height: 9, borderRadius: 5, backgroundColor: C.teal },
  label: { flex: 1, fontSize: 15, color: C.text },
  labelOn: { fontWeight: '700' },
  small: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 6,
    paddingHorizontal: 10,
    marginLeft: 8,
    borderRadius: 14,
    backgroundColor: C.fill,
  },
  smallText: { fontSize: 13, color: C.teal },
  hint: { marginTop: 8, padding: 12, borderRadius: 10, backgroundColor: pick('#E7F6F1', '#12332C') },
  hintText: { fontSize: 13, lineHeight: 19, color: C.text },
  link: { marginTop: 6, fontSize: 14, fontWeight: '600', color: C.teal },
  error: { marginTop: 8, fontSize: 13, color: C.danger },
});
