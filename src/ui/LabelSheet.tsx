// The business labels of the number in use, with a check on those one chat carries; a tap puts
// a label on or takes it off through the gateway, one label at a time.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { chatTopic } from '@/lib/topics';
import { showAlert } from '@/platform/alert';
import { type Label, labelMap, listLabels } from '@/store/labels';
import { toggleLabel } from '@/transport/labels';
import { useEngine } from '@/ui/engineContext';
import { useBottomInset } from '@/ui/insets';
import { C, pick } from '@/ui/theme';

/**
 * The sheet does not hide itself: the mask and the system's back action only call onClose, and the
 * parent has to set visible to false.
 */
export interface LabelSheetProps {
  chatId: string;
  visible: boolean;
  onClose: () => void;
}

const PRESSED = pick('#F2F4F7', '#2A3942');

/** The error's own text; "" when it has none. */
function messageOf(e: unknown): string {
  // The null test comes first because typeof null is "object" and reading its message would throw.
  // A thrown string counts as its own text, while a message that is not a string, such as 42,
  // gives "".
  const m = e !== null && typeof e === 'object' ? (e as { message?: unknown }).message : e;
  return typeof m === 'string' ? m.trim() : '';
}

/**
 * Two reads fill the sheet, the list of labels and the ids this chat carries. A tap then changes
 * the carried set by itself once the gateway call has succeeded, without reading the database
 * again.
 */
export function LabelSheet({ chatId, visible, onClose }: LabelSheetProps) {
  const { db, rpc, bump } = useEngine();
  const bottomInset = useBottomInset();
  // null means not read yet and shows the spinner; an empty array means read and none found, which
  // shows the hint.
  const [labels, setLabels] = useState<Label[] | null>(null);
  const [carried, setCarried] = useState<ReadonlySet<string>>(() => new Set());
  // Id of the label in flight, "" when idle. It draws the spinner and disables the rows; the ref
  // below holds the same value for the check inside toggle, so both have to be set and cleared
  // together.
  const [changing, setChanging] = useState('');
  // Taps in the same frame see the running change before React does.
  const changingRef = useRef('');

  // Each opening, and another chat or handle while open, starts from the spinner.
  const [shownFor, setShownFor] = useState({ visible, db, chatId });
  // State is set during render on purpose: React renders again at once, so the old list is never
  // painted for the new opening, as it would be from an effect. Storing the new values makes the
  // next comparison equal and ends the loop.
  if (shownFor.visible !== visible || shownFor.db !== db || shownFor.chatId !== chatId) {
    setShownFor({ visible, db, chatId });
    // Only while visible: on closing, the list stays in place during the slide out instead of
    // turning into a spinner.
    if (visible) setLabels(null);
  }

  useEffect(() => {
    // A hidden sheet reads nothing. Without a database handle the spinner stays until one arrives
    // and the effect runs again.
    if (!visible || !db) return;
    // Belongs to this run of the effect. The cleanup clears it on closing, unmounting or a change
    // of chat or handle, so a slow read for the previous chat cannot overwrite the present one.
    let live = true;
    // A failed read leaves the spinner or the previous marks.
    listLabels(db).then(
      (list) => {
        if (live) setLabels(list);
      },
      () => undefined,
    );
    labelMap(db).then(
      (map) => {
        // The map covers more than this chat and is looked up by id; a chat without an entry gets
        // an empty set.
        if (live) setCarried(new Set((map.get(chatId) ?? []).map((l) => l.id)));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [visible, db, chatId]);

  const toggle = async (label: Label) => {
    const client = rpc.current;
    // The ref is tested here and set below with no await in between, so two taps in one frame
    // cannot both pass. State alone would still read "" for the second.
    if (!client || !db || changingRef.current !== '') return;
    // Fixed before the await, so the request and the later update of the marks go in the same
    // direction.
    const add = !carried.has(label.id);
    changingRef.current = label.id;
    setChanging(label.id);
    try {
      // The marks wait for this to finish: a rejection skips both the update and bump, and the row
      // keeps its old state.
      await toggleLabel(client, db, chatId, label.id, add);
      setCarried((prev) => {
        // A copy, because React skips the render when it is handed the same set again.
        const next = new Set(prev);
        if (add) next.add(label.id);
        else next.delete(label.id);
        return next;
      });
      bump(['labels', 'chats', chatTopic(chatId)]);
    } catch (e) {
      showAlert('标签没改成功', messageOf(e) || '请重试');
    } finally {
      // Runs after success and failure alike; without it one failed change would leave all rows
      // disabled.
      changingRef.current = '';
      setChanging('');
    }
  };

  let body;
  if (labels === null) {
    body = <ActivityIndicator testID="label-sheet-loading" style={s.spinner} color={C.teal} />;
  } else if (labels.length === 0) {
    body = <Text style={s.empty}>还没有标签，先在 WhatsApp Business 手机端建几个</Text>;
  } else {
    body = (
      <ScrollView style={s.list} bounces={false} overScrollMode="never">
        {labels.map((label, i) => {
          // Serves as both the visible text and the accessibility label, so a nameless label can
          // still be told apart.
          const name = label.name !== '' ? label.name : label.id;
          const checked = carried.has(label.id);
          return (
            <Pressable
              key={label.id}
              testID={`label-row-${label.id}`}
              accessibilityRole="checkbox"
              accessibilityLabel={name}
              accessibilityState={{ checked, busy: changing === label.id }}
              disabled={changing !== ''}
              onPress={() => void toggle(label)}
              style={({ pressed }) => [s.row, i > 0 && s.rowLine, pressed && s.pressed]}
            >
              <View testID={`label-dot-${label.id}`} style={[s.dot, { backgroundColor: label.hex || C.teal }]} />
              <Text style={s.name} numberOfLines={1}>
                {name}
              </Text>
              {changing === label.id ? (
                <ActivityIndicator size="small" color={C.teal} />
              ) : checked ? (
                <Text style={s.check}>✓</Text>
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    );
  }

  // The mask comes first and the card is drawn over it as a sibling, so a tap on the card does not
  // reach the mask and close the sheet. With a bottom inset of 34 the card's padding is 16 + 34 =
  // 50.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={s.frame}>
        <Pressable
          testID="label-sheet-mask"
          accessibilityLabel="关闭"
          style={[StyleSheet.absoluteFill, s.mask]}
          onPress={onClose}
        />
        <View testID="label-sheet" style={[s.sheet, { paddingBottom: 16 + bottomInset }]}>
          <Text style={s.title}>标签</Text>
          {body}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Rows are 50 high and the list stops at 340, so six rows and most of a seventh show (340 / 50 =
 * 6.8) and the rest scrolls.
 */
const s = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  mask: { backgroundColor: 'rgba(15,27,45,0.3)' },
  sheet: { backgroundColor: C.card, borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingTop: 14 },
  title: { fontSize: 16, fontWeight: '700', color: C.text, textAlign: 'center', marginBottom: 8 },
  spinner: { marginVertical: 28 },
  empty: { fontSize: 14, color: C.textSub, textAlign: 'center', paddingHorizontal: 24, paddingVertical: 28 },
  list: { maxHeight: 340 },
  row: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.divider },
  pressed: { backgroundColor: PRESSED },
  dot: { width: 12, height: 12, borderRadius: 6, marginRight: 12 },
  name: { flex: 1, fontSize: 16, color: C.text },
  check: { fontSize: 17, fontWeight: '700', color: C.teal },
});
