// What the profile tab shows, read afresh each time the tab comes to the front. It only reads.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { hasMissingLockItem, lockCallCapable, useLockCallItems } from '@/calls/lockCallGuide';
import { useAccounts } from '@/gateway/activeNumber';
import { describeError } from '@/lib/redact';
import { getSecureItem } from '@/platform/secureStore';
import { fetchMe } from '@/session/accountCalls';
import { getLanguageLabel, getLanguagesVersion, getLatestGatewayConfig, subscribeLanguages } from '@/session/config';
import { effectiveEngineCode, getEngines } from '@/translation/engines';
import { TARGET_LANG_KEY } from '@/translation/translationSettings';
import { useScreenFocused } from '@/ui/screenFocus';
import { THEME_PREF, THEME_PREF_LABEL } from '@/ui/theme';
import { useMountedRef } from '@/ui/useMountedRef';

import { type ProfileGroup, profileGroups } from './profileLines';
import { RECEIVE_LANG_INITIAL } from './translationSettingsModel';

export interface ProfileFactsState {
  /** The account's e-mail address; "" until a user record has loaded. */
  account: string;
  groups: ProfileGroup[];
}

const voiceInterpOn = () => getLatestGatewayConfig().voiceInterpEnabled === true;

/** The stored receive language, the settings screen's initial one when none is stored. A failed read rejects. */
async function readTargetLang(): Promise<string> {
  const stored = await getSecureItem(TARGET_LANG_KEY);
  return stored ? stored : RECEIVE_LANG_INITIAL;
}

export function useProfileFacts(): ProfileFactsState {
  const focused = useScreenFocused();
  const mounted = useMountedRef();
  // Kept for the life of the screen: the build either has the call-audio module or not.
  const [lockCapable] = useState(lockCallCapable);
  const { items, refresh } = useLockCallItems(lockCapable);
  const { list, gw } = useAccounts();
  // A new language list re-renders the screen, so the label follows the configuration.
  useSyncExternalStore(subscribeLanguages, getLanguagesVersion, getLanguagesVersion);
  const [account, setAccount] = useState('');
  const [langCode, setLangCode] = useState<string | null>(null);
  const [engineCode, setEngineCode] = useState<string | null>(null);

  useEffect(() => {
    if (!focused) return;
    const land = (apply: () => void) => {
      if (mounted.current) apply();
    };
    fetchMe().then(
      (me) => land(() => setAccount(me.account)),
      (e) => console.warn('fetchMe failed:', describeError(e)),
    );
    void refresh();
    readTargetLang().then(
      (code) => land(() => setLangCode(code)),
      () => undefined,
    );
    effectiveEngineCode().then(
      (code) => land(() => setEngineCode(code)),
      () => undefined,
    );
  }, [focused, mounted, refresh]);

  const groups = profileGroups({
    langCode,
    engineCode,
    engines: getEngines(),
    langLabel: getLanguageLabel,
    // Read at each draw, so a focus (which draws) sees the configuration held now; no fetch.
    voiceInterp: voiceInterpOn(),
    lockCapable,
    lockMissing: hasMissingLockItem(items),
    numbers: list,
    linkedById: gw,
    themeLabel: THEME_PREF_LABEL[THEME_PREF],
  });
  return { account, groups };
}
