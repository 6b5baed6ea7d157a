// The translation settings of the secure store as the screen edits them: loaded once, each change
// shown at once and then written. A write that fails puts the row back to what the store holds
// and says "保存失败", so the screen never shows a setting the pipeline does not use.
import { useEffect, useRef, useState } from 'react';

import { describeError } from '@/lib/redact';
import { showAlert } from '@/platform/alert';
import { getSecureItem, setSecureItem } from '@/platform/secureStore';
import { getLanguageLabel } from '@/session/config';
import {
  effectiveEngineCode,
  fetchEngines,
  setChosenEngine,
  TRANSLATION_ENGINES,
  type TranslationEngine,
} from '@/translation/engines';
import { useMountedRef } from '@/ui/useMountedRef';

import {
  INITIAL_SETTINGS,
  SETTING_KEYS,
  loadSettings,
  receiveLangQuestion,
  savesWithoutAsking,
  storedText,
  type StoredSetting,
  type SwitchSetting,
  type TranslationSettings,
} from './translationSettingsModel';

export const T_SAVE_FAILED = '保存失败';

export interface TranslationSettingsState {
  settings: TranslationSettings;
  engines: readonly TranslationEngine[];
  setSwitch(setting: SwitchSetting, on: boolean): void;
  /** Stores a picked receive language, engine or colour. */
  choose(setting: 'receiveLang' | 'engine' | 'color', value: string): void;
  /** Stores a receive language after the question that other languages than Chinese need. */
  pickReceiveLang(code: string): void;
}

function warn(message: string, error: unknown): void {
  console.warn(message, describeError(error));
}

export function useTranslationSettings(): TranslationSettingsState {
  const [settings, setSettings] = useState<TranslationSettings>(INITIAL_SETTINGS);
  const [engines, setEngines] = useState<readonly TranslationEngine[]>(TRANSLATION_ENGINES);
  const mountedRef = useMountedRef();
  // What the store holds as far as this screen knows: the loaded value, then each write that took.
  const storedRef = useRef<TranslationSettings>({ ...INITIAL_SETTINGS });
  // Settings stored by this screen: the loading, answering late, no longer tells their value.
  const writtenRef = useRef(new Set<StoredSetting>());
  // Settings whose row shows the user's change, written or on its way; the loading leaves them.
  const ownRef = useRef(new Set<StoredSetting>());
  // Writes per setting, so that only the newest one's outcome moves the row.
  const writesRef = useRef<Partial<Record<StoredSetting, number>>>({});
  // The engine in effect follows the stored choice once this screen has stored one.
  const engineStoredHereRef = useRef(false);

  useEffect(() => {
    let live = true;
    void loadSettings({ read: getSecureItem, effectiveEngine: effectiveEngineCode, fetchEngines, warn }).then(
      ({ values, engines: list }) => {
        if (!live) return;
        const shown: Partial<TranslationSettings> = {};
        for (const key of Object.keys(values) as StoredSetting[]) {
          const value = { [key]: values[key] };
          if (!writtenRef.current.has(key)) Object.assign(storedRef.current, value);
          if (!ownRef.current.has(key)) Object.assign(shown, value);
        }
        setSettings((now) => ({ ...now, ...shown }));
        if (list) setEngines(list);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const write = <K extends StoredSetting>(setting: K, value: TranslationSettings[K]) => {
    const seq = (writesRef.current[setting] ?? 0) + 1;
    writesRef.current[setting] = seq;
    ownRef.current.add(setting);
    setSettings((now) => ({ ...now, [setting]: value }));
    const latest = () => writesRef.current[setting] === seq;
    setSecureItem(SETTING_KEYS[setting], storedText(setting, value)).then(
      () => {
        writtenRef.current.add(setting);
        storedRef.current = { ...storedRef.current, [setting]: value };
        if (setting !== 'engine' || !latest()) return;
        engineStoredHereRef.current = true;
        setChosenEngine(value as string);
      },
      (error: unknown) => {
        warn('Failed to save setting:', error);
        if (!latest()) return;
        ownRef.current.delete(setting);
        const back = storedRef.current[setting];
        if (setting === 'engine' && engineStoredHereRef.current) setChosenEngine(back as string);
        if (!mountedRef.current) return;
        setSettings((now) => ({ ...now, [setting]: back }));
        showAlert(T_SAVE_FAILED);
      },
    );
  };

  return {
    settings,
    engines,
    setSwitch: (setting, on) => write(setting, on),
    choose: (setting, value) => write(setting, value),
    pickReceiveLang: (code) => {
      if (savesWithoutAsking(code)) {
        write('receiveLang', code);
        return;
      }
      const q = receiveLangQuestion(getLanguageLabel(code));
      showAlert(q.title, q.message, [
        { text: '取消', style: 'cancel' },
        { text: q.confirm, onPress: () => write('receiveLang', code) },
      ]);
    },
  };
}
