// "AI 回复提示词": the business profile behind AI reply suggestions (an industry template, a tone,
// five free texts), the product documents, and a preview of the whole instruction text.
import { type ReactNode, useLayoutEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useBottomInset } from '@/ui';
import { C } from '@/ui/theme';

import { AI_TEMPLATES, AI_TONES, buildAiPrompt } from './aiProfile';
import { AI_PROMPT_FIELDS, industryLine } from './aiPromptModel';
import { KnowledgePanel } from './KnowledgePanel';
import { useAiPromptForm } from './useAiPromptForm';

/**
 * Exported apart from the header object, so the title can be used without rendering the screen.
 */
export const T_AI_PROMPT_TITLE = 'AI 回复提示词';
/**
 * Shown while loadFailed is set. The lock it speaks of is the form's editable flag, which turns
 * off the controls below.
 */
const T_LOAD_FAILED =
  '没能从服务器读到你的资料（网络不好？）。下面是这台手机上次存的，先不能修改和保存，免得把服务器上的覆盖掉。';
const T_HINT =
  '聊天里点输入框旁的 ✨，AI 会读最近的聊天给你 3 条回复。下面填得越具体，建议越贴合你的生意；你的常用语也会一起给 AI 参考。';
const T_NOTE =
  '点 ✨ 时，这个聊天最近的消息会发给第三方 AI 服务生成建议，用完即弃，不会保存。上传的产品资料加密保存，只用来生成你的回复，可以随时删除。';

/**
 * The one piece of navigation the screen needs, so a plain object with back() is enough to render
 * it.
 */
export interface AiPromptNav {
  back(): void;
}

/** What the screen puts in the stack's header. */
export interface AiPromptHeader {
  title: string;
  /**
   * A function rather than an element: whoever draws the header calls it to get the button.
   */
  headerRight: () => ReactNode;
}

export interface AiPromptScreenProps {
  nav: AiPromptNav;
  /**
   * Must keep its identity between renders. The screen reports its header again whenever this
   * changes, so a new function on every render would loop if it sets state in the parent.
   */
  onHeader: (header: AiPromptHeader) => void;
}

/**
 * The spinner takes the button's place while a save runs, so a second press cannot start another
 * one.
 */
function SaveButton({ enabled, busy, onPress }: { enabled: boolean; busy: boolean; onPress: () => void }) {
  if (busy) return <ActivityIndicator testID="ai-prompt-saving" color={C.teal} style={s.headerRight} />;
  return (
    <Pressable
      testID="ai-prompt-save"
      accessibilityRole="button"
      accessibilityLabel="保存"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      hitSlop={8}
      style={[s.headerRight, enabled ? null : s.dim]}
    >
      <Text style={s.save}>保存</Text>
    </Pressable>
  );
}

interface ChipProps {
  label: string;
  chosen: boolean;
  enabled: boolean;
  onPress: () => void;
}

/**
 * The chosen and disabled states are given to accessibility as well as drawn, and aria-pressed is
 * also what the tests read to see which chip is picked.
 */
function Chip({ label, chosen, enabled, onPress }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: chosen, disabled: !enabled }}
      aria-pressed={chosen}
      disabled={!enabled}
      onPress={onPress}
      style={[s.chip, chosen ? s.chipOn : null, enabled ? null : s.dim]}
    >
      <Text style={[s.chipText, chosen ? s.chipTextOn : null]}>{label}</Text>
    </Pressable>
  );
}

/** One chip a choice; `chosen` is the key shown as picked. */
function Chips<T extends { key: string; label: string }>(props: {
  /**
   * T is inferred from the list, so onPick receives the whole item: a template is handed on
   * complete, while for a tone the screen takes only the key.
   */
  items: readonly T[];
  /**
   * An empty string matches no key, so no chip is shown as picked.
   */
  chosen: string;
  enabled: boolean;
  onPick: (item: T) => void;
}) {
  return (
    <View style={s.chips}>
      {props.items.map((t) => (
        <Chip
          key={t.key}
          label={t.label}
          chosen={props.chosen === t.key}
          enabled={props.enabled}
          onPress={() => props.onPick(t)}
        />
      ))}
    </View>
  );
}

/**
 * Enabled by default, because retry, preview and close must work while the form is locked; only
 * the links that change the profile pass the editable flag.
 */
function Link({ label, enabled = true, onPress }: { label: string; enabled?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      hitSlop={8}
      style={enabled ? null : s.dim}
    >
      <Text style={s.link}>{label}</Text>
    </Pressable>
  );
}

/**
 * Mounted only while the preview is open, which is why the modal is always visible. A press on the
 * mask, the close link and Android's back button all end in onClose. The text is selectable, so it
 * can be copied.
 */
function PromptPreview({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <Pressable testID="ai-prompt-preview-mask" style={s.mask} onPress={onClose}>
        {/* A press inside the dialog does not reach the mask. */}
        <Pressable style={s.dialog} onPress={() => undefined} accessibilityRole="none">
          <Text style={s.dialogTitle}>完整提示词（发给 AI 的内容）</Text>
          <ScrollView testID="ai-prompt-preview" style={s.previewBox} contentContainerStyle={s.previewInner}>
            <Text selectable style={s.previewText}>
              {text}
            </Text>
          </ScrollView>
          <View style={s.dialogFoot}>
            <Link label="关闭" onPress={onClose} />
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The profile, its loading and its saving live in useAiPromptForm; the screen itself holds only
 * whether the preview is open. While editable is false, the templates, tones, fields, save, "不用"
 * and "清空" are all off, and the phone's copy can still be read.
 */
export function AiPromptScreen({ nav, onHeader }: AiPromptScreenProps) {
  const inset = useBottomInset();
  // Runs once a save has landed; a failed save does not call it, so the edits stay on the screen.
  const form = useAiPromptForm(() => nav.back());
  const [previewing, setPreviewing] = useState(false);
  const { profile, editable } = form;
  // The instruction text is built only while the preview is open. With it closed this is "", so
  // typing in a field does not rebuild the text on each key.
  const preview = useMemo(() => (previewing ? buildAiPrompt(profile) : ''), [previewing, profile]);

  // Taken out of the form object so that the effect below depends on these two values and not on
  // the whole object.
  const { save, saving } = form;
  // A layout effect runs before the frame is painted, so the header's button does not lag behind
  // the form. Each change of a dependency hands over a new header; leaving save out of the list
  // could keep a button that calls an older save with older edits.
  useLayoutEffect(() => {
    onHeader({
      title: T_AI_PROMPT_TITLE,
      // save returns a promise that the press handler has no use for; void marks it as dropped on
      // purpose.
      headerRight: () => <SaveButton enabled={editable} busy={saving} onPress={() => void save()} />,
    });
  }, [onHeader, editable, saving, save]);

  // With keyboardShouldPersistTaps set to "handled", a tap on a chip or link works at once while
  // the keyboard is open, instead of only closing it. The bottom padding adds the device's inset
  // to 24, so an inset of 34 gives 58. KnowledgePanel takes no props, so the editable flag does
  // not reach it.
  return (
    <KeyboardAvoidingView behavior="padding" style={s.screen}>
      <ScrollView
        testID="ai-prompt-scroll"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[s.content, { paddingBottom: 24 + inset }]}
      >
        {form.loadFailed ? (
          <View testID="ai-prompt-warning" style={s.warning}>
            <Text style={s.warningText}>{T_LOAD_FAILED}</Text>
            <Link label="重试" onPress={form.retry} />
          </View>
        ) : null}
        <Text style={s.hint}>{T_HINT}</Text>

        <Text style={s.label}>行业模板（选一个，再把 [ ] 里的换成你自己的）</Text>
        <Chips items={AI_TEMPLATES} chosen={profile.industry} enabled={editable} onPick={form.pickTemplate} />
        {profile.industry !== '' ? (
          <View testID="ai-prompt-industry" style={s.industry}>
            <Text style={s.industryText}>{industryLine(profile.industry, form.industries)}</Text>
            <Link label="不用" enabled={editable} onPress={form.dropIndustry} />
          </View>
        ) : null}

        <Text style={s.label}>语气</Text>
        <Chips items={AI_TONES} chosen={profile.tone} enabled={editable} onPick={(t) => form.setTone(t.key)} />

        {AI_PROMPT_FIELDS.map((f) => (
          <View key={f.key} style={s.field}>
            <Text style={s.label}>{f.label}</Text>
            <TextInput
              testID={`ai-prompt-${f.key}`}
              accessibilityLabel={f.label}
              value={profile[f.key]}
              onChangeText={(text) => form.setField(f.key, text)}
              placeholder={f.placeholder}
              placeholderTextColor={C.textSub}
              editable={editable}
              multiline
              textAlignVertical="top"
              style={[s.input, editable ? null : s.inputOff]}
            />
          </View>
        ))}

        <KnowledgePanel />

        <View style={s.links}>
          <Link label="看完整提示词" onPress={() => setPreviewing(true)} />
          <Link label="清空" enabled={editable} onPress={form.askClear} />
        </View>
        <Text style={s.note}>{T_NOTE}</Text>
      </ScrollView>
      {previewing ? <PromptPreview text={preview} onClose={() => setPreviewing(false)} /> : null}
    </KeyboardAvoidingView>
  );
}

/**
 * State styles such as chipOn, dim and inputOff come after the base style in each style array, and
 * the later entry wins where both set a property. chipOn therefore needs only the two colours it
 * changes, and dim serves the save button, chips and links alike.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  content: { paddingHorizontal: 16, paddingTop: 12 },
  headerRight: { paddingHorizontal: 12 },
  save: { fontSize: 16, fontWeight: '600', color: C.teal },
  dim: { opacity: 0.4 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    marginBottom: 12,
    borderRadius: 10,
    backgroundColor: C.blueSoft,
  },
  warningText: { flex: 1, fontSize: 13, lineHeight: 19, color: C.text },
  hint: { fontSize: 13, lineHeight: 19, color: C.textSub, marginBottom: 8 },
  label: { fontSize: 14, fontWeight: '600', color: C.text, marginTop: 14, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: C.fill,
    borderWidth: 1,
    borderColor: C.border,
  },
  chipOn: { backgroundColor: C.teal, borderColor: C.teal },
  chipText: { fontSize: 13.5, color: C.text },
  chipTextOn: { color: C.onAccent, fontWeight: '600' },
  industry: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  industryText: { flex: 1, fontSize: 12.5, lineHeight: 18, color: C.textSub },
  field: {},
  input: {
    minHeight: 72,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.inputBg,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 14.5,
    lineHeight: 20,
    color: C.text,
  },
  inputOff: { backgroundColor: C.fill, color: C.textSub },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 18, paddingHorizontal: 2 },
  link: { fontSize: 14.5, color: C.teal, fontWeight: '600' },
  note: { fontSize: 12, lineHeight: 18, color: C.textSub, marginTop: 14 },
  mask: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0,0,0,0.45)' },
  dialog: { backgroundColor: C.card, borderRadius: 16, padding: 18 },
  dialogTitle: { fontSize: 16, fontWeight: '700', color: C.text, marginBottom: 10 },
  previewBox: { maxHeight: 420, borderRadius: 10, backgroundColor: C.fill },
  previewInner: { padding: 12 },
  previewText: { fontSize: 13, lineHeight: 19, color: C.text },
  dialogFoot: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
});
