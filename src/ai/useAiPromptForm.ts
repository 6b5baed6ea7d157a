// The profile being edited on the AI prompt screen: loaded once, editable only after a load that
// reached the server (so a copy that only this phone holds is never saved over the server's),
// templates with the overwrite question, the clearing, and the save.
import { useCallback, useEffect, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { useLatestRef } from '@/ui/useLatestRef';
import { useMountedRef } from '@/ui/useMountedRef';

import {
  type AiIndustry,
  type AiProfile,
  type AiTemplate,
  EMPTY_AI_PROFILE,
  fetchIndustries,
  loadAiProfile,
  setAiProfile,
} from './aiProfile';
import { type AiPromptField, clearedProfile, hasTypedText, templateProfile, withField } from './aiPromptModel';
import { createSaveLock } from './saveLock';

export interface AiPromptForm {
  profile: AiProfile;
  editable: boolean;
  loadFailed: boolean;
  industries: AiIndustry[];
  saving: boolean;
  retry: () => void;
  setField: (field: AiPromptField, text: string) => void;
  setTone: (tone: string) => void;
  pickTemplate: (template: AiTemplate) => void;
  dropIndustry: () => void;
  askClear: () => void;
  save: () => Promise<void>;
}

export function useAiPromptForm(onSaved: () => void): AiPromptForm {
  const mounted = useMountedRef();
  const [profile, setProfile] = useState<AiProfile>(() => ({ ...EMPTY_AI_PROFILE }));
  const [editable, setEditable] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [industries, setIndustries] = useState<AiIndustry[]>([]);
  const [saving, setSaving] = useState(false);
  // Each retry loads again; an answer of an earlier load is dropped.
  const [attempt, setAttempt] = useState(0);
  // Read by the handlers, which the alerts call later.
  const latest = useLatestRef({ profile, editable, onSaved });
  const [lock] = useState(createSaveLock);

  // The industries load again with the profile: a retry after a load that missed the server must
  // not leave the industry row without its phrase library. A failed list ([]) keeps the one known.
  useEffect(() => {
    let live = true;
    void loadAiProfile().then((answer) => {
      if (!live) return;
      setProfile(answer.profile);
      setEditable(answer.fromServer);
      setLoadFailed(!answer.fromServer);
    });
    void fetchIndustries().then((list) => {
      if (live && list.length > 0) setIndustries(list);
    });
    return () => {
      live = false;
    };
  }, [attempt]);

  const retry = useCallback(() => {
    setLoadFailed(false);
    setAttempt((n) => n + 1);
  }, []);

  const edit = useCallback(
    (change: (p: AiProfile) => AiProfile) => {
      if (!editable) return;
      setProfile((p) => change(p));
    },
    [editable],
  );

  const setField = useCallback((field: AiPromptField, text: string) => edit((p) => withField(p, field, text)), [edit]);
  const setTone = useCallback((tone: string) => edit((p) => ({ ...p, tone })), [edit]);
  const dropIndustry = useCallback(() => edit((p) => ({ ...p, industry: '' })), [edit]);

  const pickTemplate = useCallback(
    (template: AiTemplate) => {
      if (!latest.current.editable) return;
      const apply = () => setProfile(templateProfile(template));
      if (!hasTypedText(latest.current.profile)) {
        apply();
        return;
      }
      showAlert(`填入「${template.label}」模板`, '会覆盖你已经填的内容，确定吗？', [
        { text: '取消', style: 'cancel' },
        { text: '覆盖', style: 'destructive', onPress: apply },
      ]);
    },
    [latest],
  );

  const askClear = useCallback(() => {
    if (!latest.current.editable) return;
    showAlert('清空', '把所有格子清空？', [
      { text: '取消', style: 'cancel' },
      { text: '清空', style: 'destructive', onPress: () => setProfile((p) => clearedProfile(p)) },
    ]);
  }, [latest]);

  const save = useCallback(async () => {
    const { profile: shown, editable: may, onSaved: done } = latest.current;
    if (!may) return;
    const saved = await lock.run(async () => {
      setSaving(true);
      try {
        await setAiProfile(shown);
        return true;
      } catch {
        showAlert('保存失败', '请稍后重试');
        return false;
      } finally {
        if (mounted.current) setSaving(false);
      }
    }, false);
    if (saved && mounted.current) done();
  }, [latest, lock, mounted]);

  return {
    profile,
    editable,
    loadFailed,
    industries,
    saving,
    retry,
    setField,
    setTone,
    pickTemplate,
    dropIndustry,
    askClear,
    save,
  };
}
