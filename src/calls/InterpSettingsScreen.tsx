// "语音同传设置": the defaults every interpreted call starts from (the language the peer hears,
// automatic start, the voice) and the user's recorded voices, at most five. Each change is
// saved at once and the captions controller told to read the prefs afresh. Every return to the
// screen reads the prefs and reloads the voices, so a voice just recorded shows.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { getLanguagesVersion, subscribeLanguages } from '@/session/config';
import { getPref, setPref } from '@/store/prefs';
import { LangSheet } from '@/translation/LangSheet';
import { optionForSpeak, optionLabel, sendLangOptions, speakCodeFor } from '@/translation/languageOptions';
import { useEngine } from '@/ui/engineContext';
import { useScreenFocused } from '@/ui/screenFocus';
import { Chevron, styles as kit, switchTrack } from '@/ui/settingsKit';
import { C, pick } from '@/ui/theme';
import { useLatestRef } from '@/ui/useLatestRef';

import { interpPrefsChanged } from './captionsStore';
import {
  FOLLOW_CHAT_LANG,
  PREF_INTERP_AUTO,
  PREF_INTERP_CONSENT,
  PREF_INTERP_LANG,
  PREF_INTERP_VOICE,
  defaultLangLabel,
  effectiveVoiceKey,
  resolveTarget,
  voiceErrorText,
  voiceKeyAfterDelete,
} from './interpPrefs';
import { deleteMyVoice, dropSavedPreviews, fetchMyVoices, fetchSpeakLangs, setMyDefaultVoice } from './voiceApi';
import type { SavedVoice, SpeakLang } from './voiceOptions';
import { VoiceConsentModal, VoicePicker } from './VoicePicker';

export const T_INTERP_SETTINGS = '语音同传设置';
/**
 * At this count the record button is disabled, T_FULL shows under it, and the voice picker gets no
 * record action. The check is "at or above", so a longer list counts as full too.
 */
export const MAX_VOICES = 5;
export const T_TIP =
  '你说中文，对方听到外语。这里定好默认设置：拨号时选「用语音同传拨打」、通话里点「语音同传」都从这些开始；通话中也能随时改。';
export const T_FULL = `最多保存 ${MAX_VOICES} 个声音，删掉一个才能再录`;

export interface InterpSettingsNav {
  openRecord(): void;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A voice's creation time in local time, "2025-03-08 14:05"; "" when there is none. */
export function voiceCreatedText(createdAt: unknown): string {
  // Stays null for anything that is not a usable time: a missing value, 0, a negative number, NaN,
  // Infinity or blank text. All of these end as "".
  let date: Date | null = null;
  if (typeof createdAt === 'number' && Number.isFinite(createdAt) && createdAt > 0) {
    // Below 1e12 the number is taken as seconds, otherwise as milliseconds. For example 1741442700
    // is multiplied to 1741442700000, which is 2025-03-08 14:05 in UTC, while 1741442700000 is
    // used as it stands. In milliseconds 1e12 falls in September 2001, so present-day values of
    // the two units lie on different sides.
    date = new Date(createdAt < 1e12 ? createdAt * 1000 : createdAt);
  } else if (typeof createdAt === 'string' && createdAt.trim()) {
    const text = createdAt.trim();
    const n = Number(text);
    // Text that is wholly a number follows the same seconds or milliseconds rule, with 0 and
    // negatives giving no date. Other text, such as an ISO time, goes to the Date parser, which
    // may give an invalid date.
    date = Number.isFinite(n) ? (n > 0 ? new Date(n < 1e12 ? n * 1000 : n) : null) : new Date(text);
  }
  // getTime() is NaN for text the parser could not read and for numbers beyond the range of Date.
  // Without this check the row would show "NaN-NaN-NaN".
  if (!date || Number.isNaN(date.getTime())) return '';
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/**
 * The languages before the first fetch answers, and still so if that fetch fails.
 */
const NO_LANGS: readonly SpeakLang[] = [];

/**
 * State here mirrors the stored prefs: each handler sets the state first, so the screen follows at
 * once, and then writes the pref through save. The labels, the badge and the limit are worked out
 * from that state on each render rather than kept beside it.
 */
export function InterpSettingsScreen({ nav }: { nav: InterpSettingsNav }) {
  const { db } = useEngine();
  const focused = useScreenFocused();
  const [storedKey, setStoredKey] = useState('');
  const [storedLang, setStoredLang] = useState('');
  const [auto, setAuto] = useState(false);
  const [consent, setConsent] = useState(false);
  // null means no list has arrived yet and shows the spinner; an empty array means the user has no
  // voices and shows the "none yet" texts. Keep the two apart.
  const [voices, setVoices] = useState<SavedVoice[] | null>(null);
  const [error, setError] = useState('');
  const [speakLangs, setSpeakLangs] = useState<readonly SpeakLang[]>(NO_LANGS);
  const [langSheet, setLangSheet] = useState(false);
  // The voice key picked while consent was still missing. While it is not null the consent dialog
  // is open, and answerConsent either stores the key or drops it.
  const [waiting, setWaiting] = useState<string | null>(null);
  // Id of the voice being deleted or made default, whose row shows a spinner in place of its
  // buttons; 0 means none.
  const [busy, setBusy] = useState(0);
  // The async handlers go on after an await with the values of the render they began in. They read
  // db, voices and the stored key through this ref to get the current ones.
  const latest = useLatestRef({ db, consent, voices, storedKey });
  const mounted = useRef(true);

  // The returned version is not used. The subscription is there to render again when the language
  // list changes, so that sendLangOptions below is asked afresh.
  useSyncExternalStore(subscribeLanguages, getLanguagesVersion);

  // Writing is fire and forget: a failed write is swallowed and the state on screen keeps the new
  // value. With no database open nothing is written, yet the captions controller is still told.
  const save = (key: string, value: string) => {
    const handle = latest.current.db;
    if (handle) void setPref(handle, key, value).catch(() => undefined);
    interpPrefsChanged();
  };

  // Both outcomes are handled here, so callers can await it without a catch. A failure leaves the
  // voices already shown in place and adds the retry line; a success clears an earlier error.
  const loadVoices = () =>
    fetchMyVoices().then(
      (list) => {
        if (!mounted.current) return;
        setVoices(list);
        setError('');
      },
      (e: unknown) => {
        if (mounted.current) setError(voiceErrorText(e));
      },
    );

  useEffect(() => {
    // Set again here, and not only by useRef, because React's strict mode runs an effect, its
    // cleanup and the effect once more in development. Without this line the flag would stay false
    // and each later answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs when the screen gains focus and also when the database handle changes while it is
  // focused, so prefs skipped for lack of a handle are read once there is one.
  useEffect(() => {
    if (!focused) return;
    const handle = db;
    if (handle) {
      // Each pref is read on its own, so one failed read leaves just its own state as it was. An
      // answer after unmounting is ignored.
      const read = (key: string, apply: (value: string) => void) =>
        void getPref(handle, key).then(
          (value) => mounted.current && apply(value),
          () => undefined,
        );
      read(PREF_INTERP_VOICE, (v) => setStoredKey(v.trim()));
      read(PREF_INTERP_LANG, (v) => setStoredLang(v.trim()));
      // Only "1" counts as on. An unset pref or any other text reads as off, which matches
      // toggleAuto writing "1" or "".
      read(PREF_INTERP_AUTO, (v) => setAuto(v === '1'));
      read(PREF_INTERP_CONSENT, (v) => setConsent(v === '1'));
    }
    void loadVoices();
    // A failure is silent: the languages from an earlier visit, or the empty list, stay in use.
    fetchSpeakLangs().then(
      (list) => mounted.current && setSpeakLangs(list),
      () => undefined,
    );
  }, [focused, db]);

  const storeVoice = (key: string) => {
    setStoredKey(key);
    save(PREF_INTERP_VOICE, key);
  };

  // The key "live" needs the user's consent first, so without it the key is parked in waiting and
  // nothing is stored. Other keys, such as "saved:7", are stored at once.
  const chooseVoice = (key: string) => {
    if (key !== 'live' || latest.current.consent) storeVoice(key);
    else setWaiting(key);
  };

  // The key is copied before waiting is cleared, since clearing closes the dialog. A refusal
  // stores neither the consent nor the voice, so the earlier choice stands.
  const answerConsent = (agreed: boolean) => {
    const key = waiting;
    setWaiting(null);
    if (!agreed || key === null) return;
    // Remembered in state and in the prefs, so the next choice of "live" passes chooseVoice
    // without the dialog.
    setConsent(true);
    save(PREF_INTERP_CONSENT, '1');
    storeVoice(key);
  };

  // The choice is stored on the phone before the server is asked, and a server refusal is ignored,
  // so the local default holds either way. The "saved:" key never equals "live", so chooseVoice
  // opens no consent dialog here. The closing reload fetches the server's list again.
  const makeDefault = async (voice: SavedVoice) => {
    setBusy(voice.id);
    chooseVoice(`saved:${voice.id}`);
    await setMyDefaultVoice(voice.id).catch(() => undefined);
    if (!mounted.current) return;
    setBusy(0);
    await loadVoices();
  };

  // The server goes first: if it refuses, the list, the previews and the stored key are left
  // untouched and the user gets an alert. Only after a successful delete are the voice's previews
  // dropped, the list renewed and the default moved if needed.
  const remove = async (voice: SavedVoice) => {
    setBusy(voice.id);
    try {
      await deleteMyVoice(voice.id);
    } catch (e) {
      if (mounted.current) {
        setBusy(0);
        showAlert('没删成', voiceErrorText(e));
      }
      return;
    }
    await dropSavedPreviews(voice.id);
    let list: SavedVoice[];
    try {
      // The voice is already deleted at this point, so a failed reload must not look like a failed
      // delete. The catch takes the list at hand without the deleted id; with no list loaded that
      // gives an empty one.
      list = await fetchMyVoices();
    } catch {
      list = (latest.current.voices ?? []).filter((v) => v.id !== voice.id);
    }
    if (!mounted.current) return;
    setVoices(list);
    // Read after the awaits, so a voice the user picked while the delete was running is the one
    // examined. An empty key has no voice to replace.
    const stored = latest.current.storedKey;
    if (stored) {
      const next = voiceKeyAfterDelete(stored, voice.id, list);
      // A fallback to "live" is stored as "", meaning no choice. That way "live" itself gets
      // written only through chooseVoice or answerConsent, both of which require consent.
      if (next !== stored) storeVoice(next === 'live' ? '' : next);
    }
    setBusy(0);
  };

  // Nothing is deleted until the user presses the destructive button; cancel has no handler of its
  // own.
  const askRemove = (voice: SavedVoice) =>
    showAlert(`删除「${voice.name}」？`, '删除后不能恢复，用到它的通话会改用别的声音。', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void remove(voice) },
    ]);

  const pickLang = (code: string) => {
    // An empty code is a valid choice and is stored as it is. Other codes are first turned into
    // the code used for speech; when there is none the pick is ignored and the former language
    // stays. The sheet's only filter applies the same test.
    const value = code === '' ? '' : speakCodeFor(code, speakLangs);
    if (code !== '' && !value) return;
    setStoredLang(value);
    save(PREF_INTERP_LANG, value);
  };

  const toggleAuto = (on: boolean) => {
    setAuto(on);
    save(PREF_INTERP_AUTO, on ? '1' : '');
  };

  const previewLang = resolveTarget(storedLang, '', speakLangs);
  // A list not yet loaded counts as 0 voices, so recording is not blocked while waiting. With 5
  // voices, 5 >= 5 blocks it.
  const full = (voices?.length ?? 0) >= MAX_VOICES;
  // The voice shown as chosen may differ from the stored key, because it is worked out against the
  // loaded list as well. The picker and the badge both use this value, so they agree.
  const effective = effectiveVoiceKey(storedKey, voices);
  const options = sendLangOptions();
  const langOption = optionForSpeak(options, storedLang, speakLangs);
  const langName = langOption ? optionLabel(options, langOption) : defaultLangLabel(storedLang, speakLangs);
  // False until a list has arrived, so the invitation to record does not flash up during loading.
  const none = voices !== null && voices.length === 0;
  // Calls through nav with no argument, so the press event does not reach openRecord.
  const record = () => nav.openRecord();

  return (
    <ScrollView style={s.page} contentContainerStyle={kit.subContent} testID="interp-settings">
      <Text style={s.tip}>{T_TIP}</Text>

      <Text style={s.section}>默认设置</Text>
      <View style={kit.card}>
        <Pressable role="button" testID="interp-lang-row" style={kit.settingRow} onPress={() => setLangSheet(true)}>
          <View style={kit.settingLabelTextWrap}>
            <Text style={kit.settingLabel}>默认对方语言</Text>
            <Text style={kit.settingSubLabel}>对方听到的语言</Text>
          </View>
          <View style={kit.settingValueContainer}>
            <Text style={kit.settingValue} testID="interp-lang-value">
              {langName}
            </Text>
            <Chevron />
          </View>
        </Pressable>
        <View style={s.divider} />
        <View style={kit.settingRow}>
          <View style={kit.settingLabelTextWrap}>
            <Text style={kit.settingLabel}>接通后自动开同传</Text>
            <Text style={kit.settingHint}>
              来电一接通就按默认设置开（自己拨出的电话在拨号时选），不想用可以在通话里关掉
            </Text>
          </View>
          <Switch
            testID="interp-auto"
            accessibilityLabel="接通后自动开同传"
            value={auto}
            onValueChange={toggleAuto}
            trackColor={switchTrack}
          />
        </View>
      </View>

      <Text style={s.section}>默认声音（对方听到谁的声音）</Text>
      <View style={[kit.card, s.pad]}>
        <VoicePicker
          voices={voices}
          value={effective}
          onChange={chooseVoice}
          lang={previewLang}
          onRecord={full ? undefined : record}
        />
        {none ? (
          <Pressable role="link" onPress={record} style={s.linkRow}>
            <Text style={s.link}>录一段我的声音，同传更快、第一句就像你 ›</Text>
          </Pressable>
        ) : null}
      </View>

      <Text style={s.section}>我的声音</Text>
      <View style={[kit.card, s.pad]} testID="my-voices">
        <Text style={s.note}>录一段自己的声音，通话第一句就是你的声音（实时复刻要说几句之后才像你）。</Text>
        {voices === null && !error ? <ActivityIndicator style={s.spinner} color={C.textSub} /> : null}
        {error ? (
          <Pressable role="button" onPress={() => void loadVoices()} testID="voices-retry">
            <Text style={s.error}>{error}，点此重试</Text>
          </Pressable>
        ) : null}
        {none ? <Text style={s.empty}>还没有录过</Text> : null}
        {(voices ?? []).map((v) => {
          // The badge follows the phone's own choice, not any default mark in the server's list.
          const isEffective = effective === `saved:${v.id}`;
          return (
            <View key={v.id} style={s.voiceRow} testID={`my-voice-${v.id}`}>
              <View style={s.voiceText}>
                <View style={s.nameLine}>
                  <Text style={s.voiceName} numberOfLines={1}>
                    {v.name}
                  </Text>
                  {isEffective ? <Text style={s.badge}>默认</Text> : null}
                </View>
                <Text style={s.voiceTime}>{voiceCreatedText(v.createdAt)}</Text>
              </View>
              {busy === v.id ? (
                <ActivityIndicator color={C.textSub} />
              ) : (
                <View style={s.voiceActions}>
                  {isEffective ? null : (
                    <Pressable role="button" style={s.small} onPress={() => void makeDefault(v)}>
                      <Text style={s.smallText}>设为默认</Text>
                    </Pressable>
                  )}
                  <Pressable role="button" style={s.small} onPress={() => askRemove(v)}>
                    <Text style={[s.smallText, s.danger]}>删除</Text>
                  </Pressable>
                </View>
              )}
            </View>
          );
        })}
        <Pressable
          role="button"
          testID="record-my-voice"
          aria-disabled={full}
          disabled={full}
          style={[s.recordButton, full && s.dimmed]}
          onPress={record}
        >
          <Text style={s.recordText}>录我的声音</Text>
        </Pressable>
        {full ? <Text style={s.fullLine}>{T_FULL}</Text> : null}
      </View>

      <LangSheet
        visible={langSheet}
        current={langOption || storedLang}
        currentName={langName}
        title="默认对方语言"
        hint="你说中文，对方听到这个语言。灰色的暂不支持语音同传。"
        follow={FOLLOW_CHAT_LANG}
        only={(code) => speakCodeFor(code, speakLangs) !== ''}
        onPick={pickLang}
        onClose={() => setLangSheet(false)}
      />
      <VoiceConsentModal visible={waiting !== null} onAnswer={answerConsent} />
    </ScrollView>
  );
}

const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: pick('#F0F2F5', '#0B141A') },
  tip: { fontSize: 13, lineHeight: 19, color: C.textSub, marginBottom: 14 },
  section: { fontSize: 13, fontWeight: '600', color: C.textSub, marginBottom: 8, marginLeft: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: C.divider, marginLeft: 16 },
  pad: { paddingHorizontal: 14, paddingVertical: 10 },
  linkRow: { paddingVertical: 10 },
  link: { fontSize: 14, fontWeight: '600', color: C.teal },
  note: { fontSize: 13, lineHeight: 19, color: C.textSub, marginBottom: 6 },
  spinner: { marginVertical: 12 },
  error: { fontSize: 14, color: C.danger, paddingVertical: 8 },
  empty: { fontSize: 14, color: C.textSub, paddingVertical: 8 },
  voiceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.divider,
  },
  voiceText: { flex: 1, marginRight: 8 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  voiceName: { flexShrink: 1, fontSize: 15, color: C.text },
  badge: {
    fontSize: 11,
    color: C.onAccent,
    backgroundColor: C.teal,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  voiceTime: { fontSize: 12, color: C.textSub, marginTop: 3, minHeight: 16 },
  voiceActions: { flexDirection: 'row', gap: 8 },
  small: { paddingVertical: 6, paddingHorizontal: 10, borderRadius: 14, backgroundColor: C.fill },
  smallText: { fontSize: 13, color: C.teal },
  danger: { color: C.danger },
  recordButton: {
    marginTop: 12,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.teal,
  },
  dimmed: { opacity: 0.4 },
  recordText: { fontSize: 15, fontWeight: '600', color: C.onAccent },
  fullLine: { marginTop: 8, fontSize: 12.5, color: C.textSub, textAlign: 'center' },
});
