// Before a call from a chat: a plain call, or one with voice interpretation, for which the user
// picks the language the peer hears and the voice the peer hears. The sheet places no call; it
// hands its answer to the chat screen. What it picks holds for this one call: no default changes,
// only the consent to the live voice is stored. The chat screen keeps it mounted, so its step and
// lists live as long as the chat.
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { IconGlyph } from '@/platform/iconFont';
import { ensureLanguages, getLanguagesVersion, subscribeLanguages } from '@/session/config';
import { getPref, setPref } from '@/store/prefs';
import { LangSheet } from '@/translation/LangSheet';
import { optionForSpeak, quickLangs, sameLang, sendLangOptions, speakCodeFor } from '@/translation/languageOptions';
import { useEngine } from '@/ui/engineContext';
import { useLatestRef } from '@/ui/useLatestRef';
import { C } from '@/ui/theme';

import { type CallPlanAnswer, planTitle, prettyPhone } from './callPlan';
import { interpPrefsChanged } from './captionsStore';
import {
  PREF_INTERP_CONSENT,
  PREF_INTERP_LANG,
  PREF_INTERP_VOICE,
  effectiveVoiceKey,
  resolveTarget,
} from './interpPrefs';
import { fetchMyVoices, fetchSpeakLangs } from './voiceApi';
import {
  type SavedVoice,
  type SpeakLang,
  needsConsent,
  pickVoice,
  voiceOptions,
  withChosenVoice,
} from './voiceOptions';
import { VoiceConsentModal, VoicePicker } from './VoicePicker';
import { stopPreview } from './voiceSlot';

/**
 * Also labels the second button of the alert in `dial`, so both ways to a plain call read the
 * same.
 */
export const T_DIRECT = '直接拨打';
export const T_INTERP = '同传拨打';
/**
 * Shown only after the load of the spoken languages failed; dialling stays possible with the
 * resolved target.
 */
export const T_LANGS_FAILED = '语言列表没拉到，先用默认语言';
export const T_PLAN_TIP = '只对这通电话有效，不改默认设置。接通后自动开同传。';
export const T_LANG_TITLE = '对方听到的语言';
export const T_LANG_HINT = '你说中文，对方听到这个语言。灰色的暂不支持语音同传。只管这一通。';

export interface CallPlanSheetProps {
  visible: boolean;
  /** "" when not known. */
  name: string;
  /**
   * Digits as in "14155550123"; "" leaves the phone line out.
   */
  phone: string;
  /**
   * When false the button to the setup is not drawn, and as openSetup has no other caller, the
   * second step can't be entered.
   */
  interpEnabled: boolean;
  /** The chat's reply language code. */
  chatLang: string;
  /**
   * Only changes the wording of the title.
   */
  video: boolean;
  /**
   * Asks the parent to set `visible` to false; the sheet can't hide itself.
   */
  onCancel: () => void;
  /**
   * null asks for a plain call; an object carries the target language and the voice key for an
   * interpreted one.
   */
  onDial: (answer: CallPlanAnswer) => void;
  /**
   * Called right after onCancel, so the parent gets both from one press.
   */
  onRecord: () => void;
}

const NO_LANGS: readonly SpeakLang[] = [];

/**
 * Step 1 is the choice, step 2 the setup. openSetup loads and fills the state, pickLang and the
 * voice picker change it, and dial turns it into the answer, through answerConsent if the voice
 * needs consent. After any answer the step is 1 again, ready for the next opening.
 */
export function CallPlanSheet(props: CallPlanSheetProps) {
  const { visible, name, phone, interpEnabled, chatLang, video } = props;
  const { db } = useEngine();
  const [step, setStep] = useState<1 | 2>(1);
  // null means not loaded or failed to load; an empty array means the user has no saved voice. The
  // voice helpers get this difference passed on.
  const [voices, setVoices] = useState<SavedVoice[] | null>(null);
  const [speakLangs, setSpeakLangs] = useState<readonly SpeakLang[]>(NO_LANGS);
  const [langsFailed, setLangsFailed] = useState(false);
  // The speak code handed over with the call. `picked` is the code of the option drawn as
  // selected; the two are kept apart because speakCodeFor may map an option to another code.
  const [target, setTarget] = useState('');
  const [picked, setPicked] = useState('');
  const [langSheet, setLangSheet] = useState(false);
  const [voiceKey, setVoiceKey] = useState('live');
  const [loading, setLoading] = useState(false);
  const [consent, setConsent] = useState(false);
  // The loads and the dial read what holds when they answer, not what held when they began.
  const latest = useLatestRef({ props, db, loading, voices, voiceKey, target });

  // The returned version is not needed. The subscription redraws the sheet when the configured
  // languages change, so that the next line reads them afresh.
  useSyncExternalStore(subscribeLanguages, getLanguagesVersion);
  const options = sendLangOptions();
  // An explicit pick wins. While it is "", the option is worked out from the target on every draw,
  // so options that arrive after the setup opened can still mark a chip.
  const current = picked || (target ? optionForSpeak(options, target, speakLangs, chatLang) : '');
  const phoneText = prettyPhone(phone);

  // The common way out of the setup. It stops a voice preview, whose picker leaves the screen with
  // this step.
  const toStep1 = () => {
    stopPreview();
    setStep(1);
  };
  const close = () => {
    toStep1();
    // The sheet stays mounted, so a flag left true would bring the language list back the next
    // time `visible` turns true.
    setLangSheet(false);
    latest.current.props.onCancel();
  };
  // Also runs from the alert, perhaps several renders after it was made, so the callback is taken
  // from `latest` at the time of the press.
  const dialPlain = () => {
    toStep1();
    latest.current.props.onDial(null);
  };
  const record = () => {
    toStep1();
    setLangSheet(false);
    // Both callbacks are read before either runs, as onCancel may make the parent render with
    // other props. Cancel goes first because a native modal lies above the app's screens and would
    // cover the one being opened.
    const { onCancel, onRecord } = latest.current.props;
    onCancel();
    onRecord();
  };

  // Runs on every opening, so preferences, spoken languages and voices are always read anew and
  // replace what was picked before. Each load catches its own failure: otherwise one rejection
  // would reject Promise.all and leave the spinner up.
  const openSetup = async () => {
    setStep(2);
    setLoading(true);
    setLangsFailed(false);
    // Not awaited. If the configured languages come later, the subscription above redraws the
    // chips.
    ensureLanguages();
    const handle = latest.current.db;
    // A missing database and a failed read both give "", the same as nothing stored.
    const pref = (key: string) => (handle ? getPref(handle, key).catch(() => '') : Promise.resolve(''));
    const [langs, saved, storedLang, storedVoice] = await Promise.all([
      fetchSpeakLangs().catch(() => null),
      fetchMyVoices().catch(() => null),
      pref(PREF_INTERP_LANG),
      pref(PREF_INTERP_VOICE),
    ]);
    if (langs) setSpeakLangs(langs);
    else setLangsFailed(true);
    setVoices(saved);
    // Read after the wait, since the chat's reply language may have changed meanwhile.
    const { chatLang: lang } = latest.current.props;
    const list = langs ?? [];
    // A stored default comes before the chat language: stored "en" in an "es" chat gives "en",
    // nothing stored gives "es". With an empty list the code is taken as it is, such as a stored
    // "pt".
    const nextTarget = resolveTarget(storedLang, lang, list);
    setTarget(nextTarget);
    // Asks for the options again, because `options` belongs to the render in which the button was
    // pressed.
    setPicked(optionForSpeak(sendLangOptions(), nextTarget, list, lang));
    // Stored "saved:9" with a failed load stays "saved:9", and withChosenVoice adds the row for
    // it. Nothing stored gives "saved:3" if voice 3 is the default, or "live" if there are no
    // voices.
    const key = effectiveVoiceKey(storedVoice, saved);
    setVoiceKey(pickVoice(withChosenVoice(voiceOptions(saved), key), key).key);
    // Comes last: while it is true, `dial` refuses to build a plan, so no call can go out with the
    // target or voice of an earlier opening.
    setLoading(false);
  };

  // Builds the plan from the latest state and hands it over, or opens the consent question.
  // `consented` is true only when answerConsent calls, straight after the user agreed.
  const dial = async (consented: boolean) => {
    const now = latest.current;
    // The dial button is merely dimmed during the load and still takes presses, so the press is
    // answered with the reason and the plain call as a way on.
    if (now.loading) {
      showAlert('这通电话开不了语音同传', '还在加载，稍等一下', [
        { text: '取消', style: 'cancel' },
        { text: T_DIRECT, onPress: dialPlain },
      ]);
      return;
    }
    // Goes through the same helpers as openSetup, so the key in the plan belongs to an option that
    // exists.
    const chosen = pickVoice(withChosenVoice(voiceOptions(now.voices), now.voiceKey), now.voiceKey);
    const plan = { target: now.target, voiceKey: chosen.key };
    // Without a database, or when the read fails, consent counts as not given, and the user is
    // asked again.
    const stored = async () => (now.db ? (await getPref(now.db, PREF_INTERP_CONSENT).catch(() => '')) === '1' : false);
    // The database is read last, and only for a voice that needs consent; a preset or a saved
    // voice dials without that read.
    if (consented || !needsConsent(chosen.voice) || (await stored())) {
      toStep1();
      latest.current.props.onDial(plan);
      return;
    }
    setConsent(true);
  };

  // A refusal closes the question and leaves the setup as it was, so the next press on dial asks
  // again.
  const answerConsent = async (agreed: boolean) => {
    setConsent(false);
    if (!agreed) return;
    const handle = latest.current.db;
    // A failed write does not stop this call; it only means that the next live-voice call asks
    // once more.
    if (handle) await setPref(handle, PREF_INTERP_CONSENT, '1').catch(() => undefined);
    // Follows the write, so that a reader of the preferences finds the new value.
    interpPrefsChanged();
    // Passes true instead of reading the consent back: after a failed write the stored value would
    // still be missing, and the question would open again.
    await dial(true);
  };

  // Serves the chips and the full list alike. A code without a spoken form is ignored, such as
  // "de" when only en, es and fr are spoken. Both states change together, so the marked chip and
  // the language of the call stay in step.
  const pickLang = (code: string) => {
    const spoken = speakCodeFor(code, speakLangs);
    if (!spoken) return;
    setPicked(code);
    setTarget(spoken);
  };

  // For the system's back action: from the setup it returns to the choice, from the choice it
  // cancels. A tap on the mask cancels from either step.
  const back = () => (step === 2 ? toStep1() : close());

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={back}>
      <View style={s.frame}>
        <Pressable testID="call-plan-mask" accessibilityLabel="关闭" style={StyleSheet.absoluteFill} onPress={close} />
        <View style={s.card} testID="call-plan">
          {step === 1 ? (
            <View>
              <View style={s.titleRow}>
                <Text style={s.title} testID="call-plan-title">
                  {planTitle(name, video)}
                </Text>
                <Pressable role="button" accessibilityLabel="取消" onPress={close} hitSlop={8}>
                  <IconGlyph name="close" size={22} color={C.textSub} />
                </Pressable>
              </View>
              {phoneText ? (
                <Text style={s.phone} testID="call-plan-phone">
                  {phoneText}
                </Text>
              ) : null}
              <View style={s.choices}>
                <Pressable role="button" style={[s.choice, s.direct]} onPress={dialPlain}>
                  <IconGlyph name="call" size={26} color={C.onAccent} />
                  <Text style={s.choiceText}>{T_DIRECT}</Text>
                  <Text style={s.choiceSub}>接通后也能开同传</Text>
                </Pressable>
                {interpEnabled ? (
                  <Pressable role="button" style={[s.choice, s.interp]} onPress={() => void openSetup()}>
                    <IconGlyph name="language" size={26} color={C.onAccent} />
                    <Text style={s.choiceText}>{T_INTERP}</Text>
                    <Text style={s.choiceSub}>先选语言和声音</Text>
                  </Pressable>
                ) : null}
              </View>
            </View>
          ) : (
            <View style={s.setup}>
              <View style={s.setupHead}>
                <Pressable role="button" accessibilityLabel="返回" onPress={toStep1} hitSlop={8}>
                  <IconGlyph name="arrow-back" size={22} color={C.text} />
                </Pressable>
                <Text style={s.setupTitle}>语音同传</Text>
              </View>
              {loading ? (
                <ActivityIndicator testID="call-plan-loading" style={s.spinner} color={C.textSub} />
              ) : (
                <ScrollView style={s.scroll} contentContainerStyle={s.scrollContent}>
                  <Text style={s.heading}>对方听到</Text>
                  <View style={s.chips}>
                    {quickLangs(options, speakLangs, current).map((o) => {
                      // Compared with the option code in `current`, not with `target`, which holds
                      // a speak code.
                      const on = sameLang(o.code, current);
                      return (
                        <Pressable
                          key={o.code}
                          role="radio"
                          aria-checked={on}
                          testID={`plan-lang-${o.code}`}
                          style={[s.chip, on && s.chipOn]}
                          onPress={() => pickLang(o.code)}
                        >
                          <Text style={[s.chipText, on && s.chipTextOn]}>{o.name}</Text>
                        </Pressable>
                      );
                    })}
                    <Pressable role="button" style={s.chip} onPress={() => setLangSheet(true)}>
                      <Text style={s.chipText}>更多语言 ›</Text>
                    </Pressable>
                  </View>
                  {langsFailed ? <Text style={s.failed}>{T_LANGS_FAILED}</Text> : null}
                  <Text style={s.heading}>用谁的声音</Text>
                  <VoicePicker
                    voices={voices}
                    value={voiceKey}
                    onChange={setVoiceKey}
                    lang={target}
                    onRecord={record}
                  />
                  <Text style={s.tip}>{T_PLAN_TIP}</Text>
                </ScrollView>
              )}
              <View style={s.foot}>
                <Pressable role="button" style={s.plain} onPress={dialPlain}>
                  <Text style={s.plainText}>改为直接拨打</Text>
                </Pressable>
                <Pressable
                  role="button"
                  testID="call-plan-dial"
                  style={[s.dial, loading && s.dimmed]}
                  onPress={() => void dial(false)}
                >
                  <IconGlyph name="call" size={18} color={C.onAccent} />
                  <Text style={s.dialText}>拨打</Text>
                </Pressable>
              </View>
            </View>
          )}
        </View>
      </View>
      <LangSheet
        visible={visible && langSheet}
        current={current}
        title={T_LANG_TITLE}
        hint={T_LANG_HINT}
        only={(code) => speakCodeFor(code, speakLangs) !== ''}
        onPick={pickLang}
        onClose={() => setLangSheet(false)}
      />
      <VoiceConsentModal visible={visible && consent} onAnswer={(agreed) => void answerConsent(agreed)} />
    </Modal>
  );
}

/**
 * The card may fill 92% of the height. `setup` and `scroll` can shrink, so on a small screen the
 * options scroll while the row with the dial button stays in view.
 */
const s = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'center', padding: 20, backgroundColor: 'rgba(0,0,0,0.5)' },
  card: { backgroundColor: C.card, borderRadius: 16, padding: 18, maxHeight: '92%' },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  title: { flex: 1, fontSize: 17, lineHeight: 24, fontWeight: '700', color: C.text },
  phone: { marginTop: 6, textAlign: 'center', fontSize: 14, color: C.textSub },
  choices: { flexDirection: 'row', gap: 12, marginTop: 18 },
  choice: { flex: 1, alignItems: 'center', gap: 4, paddingVertical: 16, borderRadius: 14 },
  direct: { backgroundColor: C.brand },
  interp: { backgroundColor: C.blue },
  choiceText: { fontSize: 16, fontWeight: '700', color: C.onAccent },
  choiceSub: { fontSize: 12, color: C.onAccent, opacity: 0.9 },
  setup: { flexShrink: 1 },
  setupHead: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  setupTitle: { fontSize: 17, fontWeight: '700', color: C.text },
  spinner: { marginVertical: 40 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { paddingBottom: 8 },
  heading: { marginTop: 10, marginBottom: 8, fontSize: 14, fontWeight: '600', color: C.textSub },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: 16, backgroundColor: C.fill },
  chipOn: { backgroundColor: C.blue },
  chipText: { fontSize: 14, color: C.text },
  chipTextOn: { color: C.onAccent, fontWeight: '600' },
  failed: { marginTop: 8, fontSize: 13, color: C.danger },
  tip: { marginTop: 10, fontSize: 12.5, lineHeight: 18, color: C.textSub },
  foot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
  plain: { paddingVertical: 10, paddingRight: 10 },
  plainText: { fontSize: 15, color: C.teal },
  dial: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 10,
    paddingHorizontal: 22,
    borderRadius: 22,
    backgroundColor: C.brand,
  },
  dimmed: { opacity: 0.5 },
  dialText: { fontSize: 16, fontWeight: '700', color: C.onAccent },
});
