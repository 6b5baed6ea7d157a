// The live lines of the call: captions, or interpretation with its two pickers (the language the
// peer hears, the voice that speaks for the user). It draws the captions snapshot and reports
// choices back to the store; it keeps only which picker is open and whether the list follows
// the newest line. Over the remote video the user may scroll back: new lines then stay put
// until the list is back within 40 px of its end.
import { memo, useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { getLanguagesVersion, subscribeLanguages } from '@/session/config';
import { LangSheet } from '@/translation/LangSheet';
import { optionForSpeak, optionLabel, sendLangOptions, speakCodeFor } from '@/translation/languageOptions';
import { ActionSheet } from '@/ui/ActionSheet';
import { C } from '@/ui/theme';

import { type CaptionLine, visibleLines } from './captionsModel';
import { type CaptionsSnapshot, setInterpTarget, setInterpVoice } from './captionsStore';
import { captionStatus } from './captionTexts';
import { LIVE_VOICE_LABEL, type SpeakLang, type VoiceOption } from './voiceOptions';

export const T_PEER_HEARS = '对方听到';
export const T_VOICE = '声音';
export const T_HINT_INTERP = '请戴耳机；说完一句稍停一下，翻译大约晚 2–3 秒';
export const T_HINT_SUBS = '双方说的话会实时转成文字，对方的话带中文翻译';
export const T_LANG_TITLE = '对方听到的语言';
export const T_LANG_HINT = '你说中文，对方听到这个语言。灰色的暂不支持语音同传。';
export const T_VOICE_TITLE = '用谁的声音';
export const T_VOICE_SUBTITLE = '换了以后对方会有几秒听不到声音';

/** Within this many px of the end the list follows new lines. */
export const FOLLOW_SLACK_PX = 40;
/** A fling that starts this soon after a drag ended is the user's. */
export const FLING_AFTER_DRAG_MS = 150;

const AMBER = '#F5A623';

export interface CaptionPanelProps {
  c: CaptionsSnapshot;
  /** The panel lies over the remote video. */
  onVideo?: boolean;
}

/**
 * One value for both sheets, so the language and voice sheets can never be open together; '' means
 * both are closed.
 */
type Picker = '' | 'lang' | 'voice';

/** The rows of the voice sheet: the current voice ticked, a repeated label with its position. */
export function voiceSheetRows(options: readonly VoiceOption[], voiceKey: string): string[] {
  // The number is the row's zero-based place in the whole list, not a count of repeats, and the
  // first row with a label stays bare. Labels A, B, A with the first voice in force give "✓ A",
  // "B", "A (2)".
  return options.map((o, i) => {
    const repeated = options.slice(0, i).some((earlier) => earlier.label === o.label);
    return `${o.key === voiceKey ? '✓ ' : ''}${o.label}${repeated ? ` (${i})` : ''}`;
  });
}

/**
 * Gives '' for a code that is not in the list, so that a caller can fall through to its next
 * choice with ||.
 */
function speakName(speakLangs: readonly SpeakLang[], code: string): string {
  return speakLangs.find((s) => s.code === code)?.name ?? '';
}

/**
 * memo compares `line` and `onVideo` by identity, so a line whose text changes has to arrive as a
 * new object; one altered in place would keep its old text on screen.
 */
const LineBlock = memo(function LineBlock({ line, onVideo }: { line: CaptionLine; onVideo: boolean }) {
  if (line.who === 'me') {
    return (
      <View style={s.line} testID={`caption-${line.id}`}>
        <Text style={[s.tag, { color: C.brand }, onVideo && s.shadow]}>我</Text>
        <Text style={[s.meSrc, onVideo && s.videoSub]}>{line.src}</Text>
        {line.tgt ? <Text style={[s.meTgt, onVideo && s.videoBig]}>{`→ ${line.tgt}`}</Text> : null}
      </View>
    );
  }
  // The peer's translation takes the large line with the source small below it. Until a
  // translation exists the source itself fills the large line, so a new line is readable at once
  // and moves down when `tgt` arrives.
  return (
    <View style={s.line} testID={`caption-${line.id}`}>
      <Text style={[s.tag, { color: AMBER }, onVideo && s.shadow]}>对方</Text>
      <Text style={[s.main, onVideo && s.videoBig]}>{line.tgt || line.src}</Text>
      {line.tgt ? <Text style={[s.sub, onVideo && s.videoSub]}>{line.src}</Text> : null}
    </View>
  );
});

/** A picker's value on one line; a long one is cut, never its " ▾". */
function PickerValue({ text, onVideo }: { text: string; onVideo: boolean }) {
  // The text may shrink and is held to one line while the arrow has flexShrink 0, so in a narrow
  // picker only the text loses room.
  return (
    <View style={s.valueRow}>
      <Text style={[s.pickerValue, s.valueText, onVideo && s.shadow]} numberOfLines={1}>
        {text}
      </Text>
      <Text style={[s.pickerValue, s.arrow, onVideo && s.shadow]}> ▾</Text>
    </View>
  );
}

export function CaptionPanel({ c, onVideo = false }: CaptionPanelProps) {
  const [picker, setPicker] = useState<Picker>('');
  const list = useRef<ScrollView>(null);
  // Refs rather than state: these four are written by scroll handlers and read by handlers alone,
  // so a change needs no redraw. Starting at true makes the first lines scroll into view.
  const following = useRef(true);
  const dragging = useRef(false);
  // Zero means no drag yet. Date.now() minus 0 is far above the fling limit, so momentum before
  // the first drag is not taken for the user's.
  const dragEndedAt = useRef(0);
  const userFling = useRef(false);
  // Redraws the panel when the language configuration changes, and its value makes the option list
  // below be built again.
  const langVersion = useSyncExternalStore(subscribeLanguages, getLanguagesVersion);

  const model = c.model;
  const interp = model.mode === 'interp';
  // Recomputed only when the model object is replaced; a model altered in place would leave the
  // old lines showing.
  const lines = useMemo(() => visibleLines(model), [model]);
  const status = captionStatus(model);

  const options = useMemo(
    () => (interp ? sendLangOptions() : []),
    // `langVersion` stands for the configuration read inside.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [interp, langVersion],
  );
  const targetOption = interp ? optionForSpeak(options, c.target, c.speakLangs) : '';
  const targetName = speakName(c.speakLangs, c.target);
  // Falls back step by step: the option's label, the speak language's name, the bare code, then a
  // dash. A target "xx" found in neither list shows as "xx"; an empty target shows "—".
  const targetLabel = targetOption ? optionLabel(options, targetOption) : targetName || c.target || '—';
  // A key that matches none of the options shows the live voice's label.
  const voiceLabel = c.options.find((o) => o.key === c.voiceKey)?.label ?? LIVE_VOICE_LABEL;

  const speakLangs = c.speakLangs;
  // Uses the same test as `pickLang`, so a language accepted here is also one that a pick can act
  // on.
  const onlySpoken = useCallback((code: string) => speakCodeFor(code, speakLangs) !== '', [speakLangs]);
  const pickLang = useCallback(
    (code: string) => {
      // The sheet hands over an option code, which is turned into a speak code before it reaches
      // the store. An empty result means the language cannot be spoken, and the target then stays
      // as it was.
      const spoken = speakCodeFor(code, speakLangs);
      if (spoken) void setInterpTarget(spoken);
    },
    [speakLangs],
  );
  const closePicker = useCallback(() => setPicker(''), []);

  const voiceRows = useMemo(() => {
    const texts = voiceSheetRows(c.options, c.voiceKey);
    // `texts[i]` belongs to `o` because both come from the same array in the same order; sorting
    // or filtering only one of them would put a label on the wrong voice.
    return c.options.map((o, i) => ({ text: texts[i], onPress: () => void setInterpVoice(o.key) }));
  }, [c.options, c.voiceKey]);

  const decide = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // With content 1000 px high in a 300 px window, following starts at an offset of 660, since
    // 660 + 300 reaches 1000 - 40. Content shorter than the window counts as at its end.
    following.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - FOLLOW_SLACK_PX;
  };
  const onContentSizeChange = () => {
    // Away from the video the list goes to the end whenever its content changes size. Over the
    // video it does so only while `following` holds, which is what keeps a scrolled-back view
    // still.
    if (!onVideo || following.current) list.current?.scrollToEnd({ animated: true });
  };

  return (
    <View style={[s.panel, onVideo ? s.panelVideo : s.panelNormal]} testID="caption-panel">
      {interp ? (
        <View style={s.pickers}>
          <Pressable
            accessibilityRole="button"
            style={s.picker}
            onPress={() => setPicker('lang')}
            testID="caption-pick-lang"
          >
            <Text style={[s.pickerHead, onVideo && s.videoSub]}>{T_PEER_HEARS}</Text>
            <PickerValue text={targetLabel} onVideo={onVideo} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            style={s.picker}
            onPress={() => setPicker('voice')}
            testID="caption-pick-voice"
          >
            <Text style={[s.pickerHead, onVideo && s.videoSub]}>{T_VOICE}</Text>
            <PickerValue text={voiceLabel} onVideo={onVideo} />
          </Pressable>
        </View>
      ) : null}
      {status ? (
        <Text style={[s.status, onVideo && s.videoSub]} numberOfLines={onVideo ? 1 : undefined} testID="caption-status">
          {status}
        </Text>
      ) : null}
      {lines.length === 0 ? (
        <Text style={[s.hint, onVideo && s.videoSub]}>{interp ? T_HINT_INTERP : T_HINT_SUBS}</Text>
      ) : (
        <ScrollView
          ref={list}
          style={onVideo ? s.listVideo : s.list}
          contentContainerStyle={s.listContent}
          onContentSizeChange={onContentSizeChange}
          scrollEventThrottle={100}
          onScrollBeginDrag={() => {
            // Marks the time the finger is down. The animated scrollToEnd also raises scroll
            // events, and its positions on the way must not be read as the user leaving the end.
            dragging.current = true;
          }}
          onScrollEndDrag={(e) => {
            dragging.current = false;
            // Stored at release because the momentum handler measures its delay from here.
            dragEndedAt.current = Date.now();
            // Decides once more at the resting point of the drag, as throttled scroll events may
            // have skipped the last position.
            if (onVideo) decide(e);
          }}
          onScroll={(e) => {
            if (onVideo && dragging.current) decide(e);
          }}
          onMomentumScrollBegin={() => {
            // A drag ending at 1000 ms and momentum starting at 1120 ms make a user's fling (120
            // ms); a start at 1200 ms does not count.
            userFling.current = Date.now() - dragEndedAt.current <= FLING_AFTER_DRAG_MS;
          }}
          onMomentumScrollEnd={(e) => {
            // A fling is judged where it stops, not on its way, so one that runs back to the end
            // resumes following.
            if (onVideo && userFling.current) decide(e);
            // Cleared so that a later momentum end cannot reuse this fling's mark.
            userFling.current = false;
          }}
          testID="caption-list"
        >
          {lines.map((line) => (
            <LineBlock key={line.id} line={line} onVideo={onVideo} />
          ))}
        </ScrollView>
      )}
      <LangSheet
        visible={picker === 'lang'}
        current={targetOption || c.target}
        currentName={targetName || c.target || '—'}
        title={T_LANG_TITLE}
        hint={T_LANG_HINT}
        only={onlySpoken}
        onPick={pickLang}
        onClose={closePicker}
      />
      <ActionSheet
        visible={picker === 'voice'}
        title={T_VOICE_TITLE}
        subtitle={T_VOICE_SUBTITLE}
        options={voiceRows}
        onClose={closePicker}
      />
    </View>
  );
}

/**
 * A plain object, because it is spread into two of the styles below as well as used as a style
 * itself.
 */
const SHADOW = { textShadowColor: 'rgba(0,0,0,0.85)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 3 };

/**
 * The video variants stand last in their style arrays and override what comes before. `videoBig`
 * sets size and weight but no colour, so the user's translation keeps the brand colour; `videoSub`
 * sets colour and leaves the size alone.
 */
const s = StyleSheet.create({
  panel: { paddingHorizontal: 14, paddingVertical: 10 },
  panelNormal: { flex: 1, backgroundColor: 'rgba(0,0,0,0.28)', borderRadius: 14 },
  panelVideo: { flexShrink: 1, backgroundColor: 'rgba(0,0,0,0.35)', borderRadius: 14 },
  pickers: { flexDirection: 'row', gap: 10, marginBottom: 8 },
  picker: {
    flex: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  pickerHead: { fontSize: 12, color: 'rgba(255,255,255,0.7)' },
  valueRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  pickerValue: { fontSize: 15, lineHeight: 20, fontWeight: '600', color: '#FFFFFF' },
  valueText: { flexShrink: 1, minWidth: 0 },
  arrow: { flexShrink: 0 },
  status: { fontSize: 13, color: 'rgba(255,255,255,0.75)', marginBottom: 6 },
  hint: { fontSize: 14, color: 'rgba(255,255,255,0.7)', lineHeight: 21, paddingVertical: 8 },
  list: { flex: 1 },
  listVideo: { flexGrow: 0, flexShrink: 1 },
  listContent: { paddingBottom: 4 },
  line: { paddingVertical: 6 },
  tag: { fontSize: 12, fontWeight: '700', marginBottom: 2 },
  main: { fontSize: 16, color: '#FFFFFF', lineHeight: 23 },
  sub: { fontSize: 13, color: 'rgba(255,255,255,0.6)', lineHeight: 19, marginTop: 2 },
  meSrc: { fontSize: 15, color: 'rgba(255,255,255,0.65)', lineHeight: 22 },
  meTgt: { fontSize: 15, color: C.brand, lineHeight: 22, marginTop: 2 },
  shadow: SHADOW,
  videoBig: { ...SHADOW, fontSize: 18, lineHeight: 25, fontWeight: '700' },
  videoSub: { ...SHADOW, color: 'rgba(255,255,255,0.9)' },
});
