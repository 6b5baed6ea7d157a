// "常用语": the user's quick replies, added, edited, moved and deleted, each change saved whole at
// once; files are uploaded as soon as they are picked. A list read from the phone's copy (the
// account API could not be reached) is shown read-only with a retry.
import { type ReactNode, useLayoutEffect } from 'react';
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

import { OWN_FOCUS_STYLE } from '@/platform/textField';
import { useBottomInset } from '@/ui';
import { C, pick } from '@/ui/theme';

import { QUICK_REPLY_TEXT_MAX, type QuickReply } from './quickReplies';
import { type DraftFile, T_READ_ONLY, uploadingText } from './quickRepliesModel';
import { MAX_FILES_PER_REPLY, filesBadge, formatBytes, quotaLine } from './quickReplyRules';
import { type QuickReplyActions, useQuickReplyActions } from './useQuickReplyActions';
import { type QuickReplyDraft, type QuickReplyFilesService, useQuickReplyDraft } from './useQuickReplyDraft';
import { type QuickReplyListService, useQuickReplyList } from './useQuickReplyList';

export const T_QUICK_REPLIES = '常用语';

/** What the screen puts in the stack's header. */
export interface QuickRepliesHeader {
  /**
   * A function, so the header draws the node itself. The screen hands over a new one each time the
   * saving state changes.
   */
  headerRight: () => ReactNode;
}

export interface QuickRepliesScreenProps {
  /**
   * Called after mounting and again whenever saving or this callback changes. Pass a stable
   * function: one created on every render runs the effect every time, and if it also sets state in
   * the parent, the two keep triggering each other.
   */
  onHeader: (header: QuickRepliesHeader) => void;
  /** Stand-ins for tests; the account API's by default. */
  listService?: QuickReplyListService;
  filesService?: QuickReplyFilesService;
}

/**
 * Opacity of row controls, the attach button and the input while they are off. The submit button
 * turns grey instead.
 */
const DIM = 0.4;

/**
 * A text button for the actions of a row. A label of one character, such as "↑", gets the larger
 * arrow style, while "编辑" has two and keeps the normal one; a new one-character label would be
 * enlarged as well.
 */
function Control({
  label,
  testID,
  disabled,
  danger,
  onPress,
}: {
  label: string;
  testID: string;
  /**
   * Blocks the press, dims the label and is reported to screen readers, all from this one value.
   */
  disabled: boolean;
  /**
   * Only colours the label; it adds no question before the action.
   */
  danger?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={[s.control, disabled ? s.dim : null]}
    >
      <Text style={[s.controlText, label.length === 1 ? s.arrow : null, danger ? s.danger : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Draws one saved reply and passes each press on to the shared actions, holding no state itself. A
 * reply may have files and no text, in which case a grey note stands in for the text so the row is
 * not blank.
 */
function ReplyRow({
  reply,
  index,
  count,
  editing,
  locked,
  actions,
}: {
  reply: QuickReply;
  /**
   * Position in the list on screen, which is also what a move is told. It must come from the same
   * list that the actions work on.
   */
  index: number;
  /**
   * Length of the whole list, needed to switch off "↓" on the last row. With a single reply, index
   * 0 is both first and last, so both arrows are off.
   */
  count: number;
  editing: boolean;
  /**
   * Switches off all four controls while a save runs or the list is read-only, because each change
   * is saved as the whole list.
   */
  locked: boolean;
  /**
   * Edit and remove are given the reply itself, while a move is given its index and a step of -1
   * or 1.
   */
  actions: QuickReplyActions;
}) {
  // The badge is drawn even when its text is empty, because its flexible width is what keeps the
  // controls at the right edge.
  const badge = filesBadge(reply.files);
  return (
    <View testID={`qr-row-${reply.id}`} style={[s.row, editing ? s.rowEditing : null]}>
      {reply.text ? (
        <Text style={s.rowText}>{reply.text}</Text>
      ) : (
        <Text style={[s.rowText, s.sub]}>（只发文件，没有文字）</Text>
      )}
      {reply.files.map((f) => (
        <Text key={f.id} style={s.fileLine} numberOfLines={1}>
          {`📎 ${f.name}  ${formatBytes(f.size)}`}
        </Text>
      ))}
      <View style={s.controls}>
        <Text style={s.badge}>{badge}</Text>
        <View style={s.controlsRight}>
          <Control label="编辑" testID="qr-edit" disabled={locked} onPress={() => actions.edit(reply)} />
          <Control label="↑" testID="qr-up" disabled={locked || index === 0} onPress={() => actions.move(index, -1)} />
          <Control
            label="↓"
            testID="qr-down"
            disabled={locked || index === count - 1}
            onPress={() => actions.move(index, 1)}
          />
          <Control label="删除" testID="qr-delete" danger disabled={locked} onPress={() => actions.remove(reply)} />
        </View>
      </View>
    </View>
  );
}

/**
 * One file of the draft, either uploading or done. Only a finished one has an id from its stored
 * file, and removal works by that id, so an entry still uploading shows its progress and offers no
 * "✕".
 */
function FileChip({ entry, onRemove }: { entry: DraftFile; onRemove: (id: string) => void }) {
  // The name moves once the upload is done: from the entry itself to the file inside it.
  const name = entry.kind === 'done' ? entry.file.name : entry.name;
  return (
    <View testID="qr-draft-file" style={s.chip}>
      <Text style={s.chipName} numberOfLines={1}>{`📎 ${name}`}</Text>
      {entry.kind === 'done' ? (
        <>
          <Text style={s.chipMeta}>{formatBytes(entry.file.size)}</Text>
          <Pressable
            testID="qr-draft-remove"
            accessibilityRole="button"
            accessibilityLabel={`移除 ${name}`}
            hitSlop={8}
            onPress={() => onRemove(entry.file.id)}
          >
            <Text style={s.chipRemove}>✕</Text>
          </Pressable>
        </>
      ) : (
        <Text style={s.chipMeta}>{uploadingText(entry.progress)}</Text>
      )}
    </View>
  );
}

/**
 * The area below the list where a reply is written or changed. It shows the draft held by the
 * screen's hook, so the text and files stay when the list above is replaced by a spinner.
 */
function Editor({
  editor,
  actions,
  shown,
  frozen,
  saving,
}: {
  editor: QuickReplyDraft;
  actions: QuickReplyActions;
  /**
   * The replies on screen, handed to removeFile along with the id. A file that one of them holds
   * is only taken off the draft, while a file of the draft alone is deleted on the server.
   */
  shown: readonly QuickReply[];
  /**
   * Switches off the input and the attach button, for a list that is read-only or still loading.
   * The submit button does not look at it and follows actions.submittable.
   */
  frozen: boolean;
  /**
   * Blocks only a second submit. Typing and attaching stay possible while a save runs.
   */
  saving: boolean;
}) {
  // Added to the 10 points of bottom padding so the input row stays clear of the system area at
  // the bottom of the phone.
  const inset = useBottomInset();
  const { draft, quota } = editor;
  // A null id means the draft is a new reply. This one test decides the bar at the top, the submit
  // label and whether the quota shows without files.
  const editing = draft.editingId !== null;
  // Entries still uploading are in draft.files too, so they count towards the limit before they
  // are stored.
  const attachOff = frozen || draft.files.length >= MAX_FILES_PER_REPLY;
  // Empty while the quota is unknown, and for a new reply without files, where it would be noise.
  // Editing shows it even when the reply has no files.
  const line = quota && (draft.files.length > 0 || editing) ? quotaLine(quota) : '';
  const submitLabel = editing ? '保存' : '添加';
  const submitOff = !actions.submittable || saving;
  // A finished upload changes its key from the entry's own to the file's id, so React mounts that
  // chip anew; the chip holds no state that could be lost. The promises of attach() and submit()
  // are dropped here, so nothing in this component handles their failure.
  return (
    <View style={[s.editor, { paddingBottom: 10 + inset }]}>
      {editing ? (
        <View style={s.editingBar}>
          <Text style={s.editingText}>正在编辑这条常用语</Text>
          <Pressable testID="qr-cancel-edit" accessibilityRole="button" hitSlop={8} onPress={editor.clear}>
            <Text style={s.link}>取消编辑</Text>
          </Pressable>
        </View>
      ) : null}
      {draft.files.map((entry) => (
        <FileChip
          key={entry.kind === 'done' ? entry.file.id : entry.key}
          entry={entry}
          onRemove={(id) => editor.removeFile(id, shown)}
        />
      ))}
      {line ? <Text style={s.quota}>{line}</Text> : null}
      <View style={s.inputRow}>
        <Pressable
          testID="qr-attach"
          accessibilityRole="button"
          accessibilityLabel="添加文件"
          accessibilityState={{ disabled: attachOff }}
          disabled={attachOff}
          onPress={() => void editor.attach()}
          style={[s.attach, attachOff ? s.dim : null]}
        >
          <Text style={s.attachText}>📎</Text>
        </Pressable>
        <TextInput
          testID="qr-input"
          value={draft.text}
          onChangeText={editor.setText}
          editable={!frozen}
          multiline
          maxLength={QUICK_REPLY_TEXT_MAX}
          placeholder={draft.files.length > 0 ? '文字（可以不填）' : '新增一条常用语'}
          placeholderTextColor={C.textSub}
          style={[s.input, OWN_FOCUS_STYLE, frozen ? s.dim : null]}
        />
        <Pressable
          testID="qr-submit"
          accessibilityRole="button"
          accessibilityLabel={submitLabel}
          accessibilityState={{ disabled: submitOff }}
          disabled={submitOff}
          onPress={() => void actions.submit()}
          style={[s.submit, submitOff ? s.submitOff : null]}
        >
          <Text style={s.submitText}>{submitLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Draws nothing when idle, so the header shows a mark only during a save.
 */
function SavingMark({ saving }: { saving: boolean }) {
  return saving ? <ActivityIndicator testID="qr-saving" color={C.teal} style={s.headerRight} /> : null;
}

/**
 * Joins the three hooks and shares their results between the rows and the editor. The order of the
 * hooks matters: the list needs the editor's refreshQuota, and the actions need both the list and
 * the editor.
 */
export function QuickRepliesScreen({ onHeader, listService, filesService }: QuickRepliesScreenProps) {
  const editor = useQuickReplyDraft(filesService);
  const list = useQuickReplyList(editor.refreshQuota, listService);
  const actions = useQuickReplyActions(list, editor);
  const { replies, loading, readOnly, saving } = list;
  // Locks the rows only. The editor gets read-only and saving separately, since its input stays
  // usable during a save.
  const locked = saving || readOnly;

  // A layout effect, so the header changes before the screen is painted. With saving among the
  // dependencies, the mark appears and goes with each save.
  useLayoutEffect(() => {
    onHeader({ headerRight: () => <SavingMark saving={saving} /> });
  }, [onHeader, saving]);

  // The read-only notice is held back while loading, so a retry shows only the spinner. The editor
  // stays mounted in every state and is frozen while there is no list that could be saved.
  return (
    <KeyboardAvoidingView behavior="padding" style={s.screen}>
      {readOnly && !loading ? (
        <View testID="qr-read-only" style={s.warn}>
          <Text style={s.warnText}>{T_READ_ONLY}</Text>
          <Pressable testID="qr-retry" accessibilityRole="button" hitSlop={8} onPress={list.retry}>
            <Text style={s.link}>重试</Text>
          </Pressable>
        </View>
      ) : null}
      {loading ? (
        <ActivityIndicator testID="qr-loading" color={C.teal} style={s.loading} />
      ) : (
        <ScrollView testID="qr-list" style={s.list} contentContainerStyle={s.listContent}>
          {replies.length === 0 ? <Text style={s.empty}>还没有常用语，在下面加一条</Text> : null}
          {replies.map((reply, i) => (
            <ReplyRow
              key={reply.id}
              reply={reply}
              index={i}
              count={replies.length}
              editing={editor.draft.editingId === reply.id}
              locked={locked}
              actions={actions}
            />
          ))}
        </ScrollView>
      )}
      <Editor editor={editor} actions={actions} shown={replies} frozen={readOnly || loading} saving={saving} />
    </KeyboardAvoidingView>
  );
}

/**
 * Has to be declared above the styles, which read it as soon as the module loads; so does DIM.
 */
const soft = pick('#F7F8FA', '#182229');

/**
 * The input grows with its text from 40 to 120 points, and inputRow aligns to the end so that the
 * buttons stay beside the last line. Styles for a state, such as rowEditing and submitOff, set
 * only what differs and must come after the base style in the array to win.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.fill },
  headerRight: { paddingHorizontal: 12 },
  loading: { flex: 1 },
  list: { flex: 1 },
  listContent: { padding: 12, gap: 10 },
  empty: { textAlign: 'center', color: C.textSub, fontSize: 14, paddingVertical: 32 },
  warn: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: pick('#FFF4E0', '#3A2F1A'),
  },
  warnText: { flex: 1, fontSize: 13, lineHeight: 18, color: pick('#8A5300', '#E9C46A') },
  row: { backgroundColor: C.card, borderRadius: 12, padding: 12, gap: 4 },
  rowEditing: { backgroundColor: C.blueSoft },
  rowText: { fontSize: 15, lineHeight: 21, color: C.text },
  sub: { color: C.textSub },
  fileLine: { fontSize: 13, color: C.textSub },
  controls: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  badge: { flex: 1, fontSize: 12.5, color: C.textSub },
  controlsRight: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  control: { paddingHorizontal: 8, paddingVertical: 4 },
  controlText: { fontSize: 14, color: C.teal, fontWeight: '600' },
  arrow: { fontSize: 17, lineHeight: 20 },
  danger: { color: C.danger },
  dim: { opacity: DIM },
  editor: {
    backgroundColor: C.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.divider,
    paddingHorizontal: 12,
    paddingTop: 10,
    gap: 6,
  },
  editingBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  editingText: { fontSize: 13, color: C.blue, fontWeight: '600' },
  link: { fontSize: 14, color: C.teal, fontWeight: '600' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: soft,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  chipName: { flex: 1, fontSize: 13.5, color: C.text },
  chipMeta: { fontSize: 12.5, color: C.textSub },
  chipRemove: { fontSize: 15, color: C.textSub, paddingHorizontal: 2 },
  quota: { fontSize: 12, color: C.textSub },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  attach: { width: 38, height: 40, alignItems: 'center', justifyContent: 'center' },
  attachText: { fontSize: 20 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    borderRadius: 10,
    backgroundColor: C.fill,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 15,
    color: C.text,
  },
  submit: {
    height: 40,
    paddingHorizontal: 16,
    borderRadius: 10,
    backgroundColor: C.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitOff: { backgroundColor: pick('#B8C4CC', '#3B4A54') },
  submitText: { fontSize: 15, fontWeight: '600', color: C.onAccent },
});
