// The demo chat: a sample conversation with a foreign customer for someone without a linked
// number or an account. Typed Chinese is really translated and goes in as English; the calls and
// attachments only explain themselves. Nothing reaches WhatsApp or the database.
import { type ReactNode, memo, useMemo, useRef, useState } from 'react';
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

import { CameraIcon, ClipIcon, MicIcon, PhoneCallIcon, VideoCallIcon } from '@/chat/icons';
import type { ConverterStart } from '@/money/converterModel';
import type { FxRates } from '@/money/currencies';
import { FxConverter } from '@/money/FxConverter';
import { FxLines } from '@/money/FxLines';
import { useFxRates } from '@/money/ratesStore';
import { showAlert } from '@/platform/alert';
import { OWN_FOCUS_STYLE } from '@/platform/textField';
import type { Translator } from '@/translation/translateResult';
import { Avatar } from '@/ui/Avatar';
import { BackArrow } from '@/ui/BackArrow';
import { useBottomInset, useTopInset } from '@/ui/insets';
import { C, pick } from '@/ui/theme';
import { formatTime } from '@/ui/timeLabels';

import {
  DEMO_ALERT_OK,
  DEMO_ATTACH_ALERT,
  DEMO_AVATAR_ID,
  DEMO_BANNER,
  DEMO_CALL_ALERT,
  DEMO_CONTACT,
  DEMO_PHRASES,
  DEMO_PLACEHOLDER,
  DEMO_PREVIEW_LABEL,
  type DemoMessage,
} from './demoChat';
import { useConverterStart, useDemoChat } from './useDemoChat';

/**
 * Each pair belongs together with the one below: the first values put dark text on a pale ground,
 * the second pale text on a dark one. Change them together, or one of the two becomes hard to
 * read.
 */
const BANNER_BG = pick('#FFF6DB', '#3A3220');
const BANNER_TEXT = pick('#7A5B00', '#E9C46A');

/**
 * Height of the field for one line: 22 remain after the 7 of padding above and below, enough for a
 * line of 21. With the 4 of padding around it in the bar it makes 44, the height of the round
 * button and of "发送", so the row is level while the draft is short.
 */
const INPUT_MIN_H = 36;
/**
 * Less the 14 of padding this leaves 106, five lines of 21. A longer draft scrolls inside the
 * field instead of pushing the conversation off the screen.
 */
const INPUT_MAX_H = 120;

/**
 * Shared by the video and voice call buttons. Like the attachment alert below, it needs nothing
 * from the component, so it stands outside and is not created again on each render.
 */
const callAlert = () => showAlert(DEMO_CALL_ALERT.title, DEMO_CALL_ALERT.message, [{ text: DEMO_ALERT_OK }]);
const attachAlert = () => showAlert(DEMO_ATTACH_ALERT.title, DEMO_ATTACH_ALERT.message, [{ text: DEMO_ALERT_OK }]);

export interface DemoScreenProps {
  onBack: () => void;
  /** The translation; the app's own unless a test gives another. */
  translate?: Translator;
}

/**
 * The chat hook owns the draft, the preview, the messages and the busy flag; the component itself
 * keeps only the field's height and the list's ref. A phrase chip fills the draft through the same
 * setter as typing, so both take the same way through preview and sending.
 */
export function DemoScreen({ onBack, translate }: DemoScreenProps) {
  const chat = useDemoChat(translate);
  // Can be null while there are no rates. The bubbles are drawn all the same and get the rates
  // through their props once they arrive.
  const fx = useFxRates();
  // A null start means the converter is closed; there is no separate flag to keep in step. Tapping
  // a money line stores its start, which both opens the converter and fills it, and closing has to
  // bring back null.
  const converter = useConverterStart();
  const top = useTopInset();
  // Added to the 8 the bar always has below it, so the buttons stay clear of the system's own area
  // at the bottom edge.
  const bottom = useBottomInset();
  // Needed to scroll to the end whenever the content's height changes: on the first layout, for a
  // new message, and when a translation or a money line makes a bubble taller. Without it the
  // newest message could slip below the visible part. The jump is not animated.
  const list = useRef<ScrollView>(null);
  // This one value decides between microphone and "发送", and whether the camera and the preview
  // show, so they cannot disagree. Three spaces count as blank. It also hides a preview the hook
  // may still hold for an earlier draft.
  const blank = chat.draft.trim() === '';
  // The list is newest first; the screen shows the newest at the bottom. Not redone per keystroke.
  const oldestFirst = useMemo(() => [...chat.messages].reverse(), [chat.messages]);
  // The field grows with its text up to a few lines; a textarea would otherwise keep two rows.
  const [contentH, setContentH] = useState(INPUT_MIN_H);
  // An empty draft gives 36 whatever was measured last, so the field shrinks at once after sending
  // and need not wait for a new measurement. Otherwise the measured height is kept within the
  // bounds: 20 gives 36, 78 stays 78, 300 gives 120. The test is for an empty draft and not a
  // blank one, so a draft of line breaks still grows the field.
  const inputH = chat.draft === '' ? INPUT_MIN_H : Math.min(INPUT_MAX_H, Math.max(INPUT_MIN_H, contentH));

  // Only the message list stretches; the chips, the preview and the bar take the height they need,
  // so a growing draft takes its room from the list. Taps handled inside the list work while the
  // keyboard is open, which lets a money line open the converter directly. While a message is
  // being sent the button is disabled and shows a spinner, so a second press cannot send again.
  return (
    <KeyboardAvoidingView style={s.root} behavior="padding" testID="demo-screen">
      <View style={[s.header, { paddingTop: top }]}>
        <View style={s.headerRow}>
          <BackArrow color={C.blue} onPress={onBack} />
          <Avatar id={DEMO_AVATAR_ID} name={DEMO_CONTACT.name} size={38} />
          <View style={s.headerTexts}>
            <Text numberOfLines={1} style={s.name}>
              {DEMO_CONTACT.name}
            </Text>
            <Text numberOfLines={1} style={s.subtitle}>
              {DEMO_CONTACT.subtitle}
            </Text>
          </View>
          <IconButton label="视频通话（演示）" onPress={callAlert}>
            <VideoCallIcon size={22} color={C.text} />
          </IconButton>
          <IconButton label="语音通话（演示）" onPress={callAlert}>
            <PhoneCallIcon size={21} color={C.text} />
          </IconButton>
        </View>
      </View>
      <Text style={s.banner}>{DEMO_BANNER}</Text>

      <ScrollView
        ref={list}
        style={s.list}
        contentContainerStyle={s.listContent}
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
        testID="demo-messages"
      >
        {oldestFirst.map((m) => (
          <Bubble key={m.id} message={m} fx={fx} onOpenFx={converter.open} />
        ))}
      </ScrollView>

      <View style={s.chips}>
        {DEMO_PHRASES.map((phrase) => (
          <Pressable
            key={phrase}
            accessibilityRole="button"
            onPress={() => chat.setDraft(phrase)}
            style={({ pressed }) => [s.chip, pressed && s.pressed]}
            testID="demo-phrase"
          >
            <Text style={s.chipText}>{phrase}</Text>
          </Pressable>
        ))}
      </View>

      {chat.preview !== '' && !blank ? (
        <View style={s.preview} testID="demo-preview">
          <Text style={s.previewLabel}>{DEMO_PREVIEW_LABEL}</Text>
          <Text numberOfLines={3} style={s.previewText} testID="demo-preview-text">
            {chat.preview}
          </Text>
        </View>
      ) : null}

      <View style={[s.bar, { paddingBottom: 8 + bottom }]}>
        <View style={s.field}>
          <IconButton label="附件（演示）" onPress={attachAlert}>
            <ClipIcon size={22} />
          </IconButton>
          <TextInput
            value={chat.draft}
            onChangeText={chat.setDraft}
            placeholder={DEMO_PLACEHOLDER}
            placeholderTextColor={C.textSub}
            multiline
            onContentSizeChange={(e) => setContentH(e.nativeEvent.contentSize.height)}
            style={[s.input, OWN_FOCUS_STYLE, { height: inputH }]}
            testID="demo-input"
          />
          {blank ? (
            <IconButton label="拍照（演示）" onPress={attachAlert}>
              <CameraIcon size={22} />
            </IconButton>
          ) : null}
        </View>
        {blank ? (
          <Pressable accessibilityRole="button" accessibilityLabel="语音（演示）" onPress={attachAlert} style={s.round}>
            <MicIcon color={C.onAccent} size={22} />
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="发送"
            accessibilityState={{ disabled: chat.busy }}
            disabled={chat.busy}
            onPress={() => void chat.send()}
            style={[s.send, chat.busy && s.dimmed]}
            testID="demo-send"
          >
            {chat.busy ? <ActivityIndicator color={C.onAccent} /> : <Text style={s.sendText}>发送</Text>}
          </Pressable>
        )}
      </View>

      <FxConverter visible={converter.start !== null} initial={converter.start} onClose={converter.close} />
    </KeyboardAvoidingView>
  );
}

/**
 * The children are bare icons, so the label is the only name a screen reader gets, and the tests
 * find the buttons by it. The slop widens the touch area without moving the layout: an icon 22
 * wide with 8 of padding on both sides makes 38, and 6 more on each side gives 50 to hit.
 */
function IconButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={6} onPress={onPress} style={s.iconButton}>
      {children}
    </Pressable>
  );
}

/**
 * Each keystroke renders the screen again, and memo spares the bubbles as long as their three
 * props are the same by reference. Two rules follow: a message has to be replaced by a new object
 * when its translation arrives, because a change made in place would not be drawn, and the opening
 * callback has to keep its identity between renders.
 */
const Bubble = memo(function Bubble({
  message: m,
  fx,
  onOpenFx,
}: {
  /**
   * The body is the main text and translated the smaller one below it. For an own message that
   * means English above and the typed Chinese below; when translation fails, the Chinese is the
   * body and translated is empty.
   */
  message: DemoMessage;
  fx: FxRates | null;
  /**
   * Gets the start belonging to the tapped line, so the converter opens on that amount, as with
   * 2.35 dollars in the sample.
   */
  onOpenFx: (start: ConverterStart) => void;
}) {
  // The pending note comes before the second text, so a bubble never shows both, and an empty
  // translated leaves out the dividing rule as well. Money lines are worked out from the body of
  // the customer's messages only, with the contact's phone number passed along; a price in an own
  // message gets none.
  return (
    <View style={[s.row, m.mine ? s.rowMine : s.rowPeer]} testID={`demo-message-${m.id}`}>
      <View style={[s.bubble, m.mine ? s.bubbleMine : s.bubblePeer]}>
        <Text style={s.body} testID="demo-body">
          {m.body}
        </Text>
        {m.pending ? (
          <Text style={s.pending}>正在翻译…</Text>
        ) : m.translated !== '' ? (
          <>
            <View style={s.rule} />
            <Text style={s.translated} testID="demo-translated">
              {m.translated}
            </Text>
          </>
        ) : null}
        {!m.mine && !m.pending ? <FxLines text={m.body} phone={DEMO_CONTACT.phone} fx={fx} onOpen={onOpenFx} /> : null}
        <Text style={s.time}>{formatTime(m.ts)}</Text>
      </View>
    </View>
  );
});

/**
 * A few values depend on each other. The zero minimum width lets a long name be cut off instead of
 * pushing the call buttons out. The bar aligns to its end, so the buttons stay at the bottom line
 * while the field grows. A radius of 22 is half of 44, which makes the microphone button a circle.
 * The small corner of 3 is on the right for own bubbles and on the left for the customer's,
 * matching the side they stand on.
 */
const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.chatBg },
  header: { backgroundColor: C.bg, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.divider },
  headerRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  headerTexts: { flex: 1, marginLeft: 10, minWidth: 0 },
  name: { fontSize: 16, lineHeight: 21, fontWeight: '600', color: C.text },
  subtitle: { fontSize: 12, lineHeight: 16, color: C.textSub },
  iconButton: { paddingHorizontal: 8, paddingVertical: 6 },
  banner: {
    backgroundColor: BANNER_BG,
    color: BANNER_TEXT,
    fontSize: 12.5,
    lineHeight: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 10, paddingVertical: 10, gap: 8 },
  row: { flexDirection: 'row' },
  rowMine: { justifyContent: 'flex-end' },
  rowPeer: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '82%', borderRadius: 10, paddingHorizontal: 10, paddingTop: 7, paddingBottom: 5 },
  bubbleMine: { backgroundColor: C.bubbleOut, borderTopRightRadius: 3 },
  bubblePeer: { backgroundColor: C.bubbleIn, borderTopLeftRadius: 3 },
  body: { fontSize: 15.5, lineHeight: 21, color: C.text },
  pending: { marginTop: 4, fontSize: 13, color: C.textSub },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: C.tickSent, marginVertical: 5, opacity: 0.6 },
  translated: { fontSize: 14, lineHeight: 19, color: C.textSub },
  time: { alignSelf: 'flex-end', marginTop: 3, fontSize: 11, color: C.textSub },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingHorizontal: 10, paddingTop: 6 },
  chip: {
    borderRadius: 14,
    paddingHorizontal: 11,
    paddingVertical: 5,
    backgroundColor: C.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.border,
  },
  chipText: { fontSize: 13, color: C.teal },
  pressed: { opacity: 0.6 },
  preview: {
    marginHorizontal: 10,
    marginTop: 6,
    borderRadius: 10,
    paddingHorizontal: 11,
    paddingVertical: 7,
    backgroundColor: C.blueSoft,
  },
  previewLabel: { fontSize: 11.5, color: C.blue, fontWeight: '600' },
  previewText: { marginTop: 2, fontSize: 14, lineHeight: 19, color: C.text },
  bar: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, paddingHorizontal: 8, paddingTop: 8 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    minHeight: 44,
    borderRadius: 22,
    backgroundColor: C.inputBg,
    paddingHorizontal: 4,
    paddingVertical: 4,
  },
  input: { flex: 1, fontSize: 16, lineHeight: 21, paddingVertical: 7, paddingHorizontal: 4, color: C.text },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.teal,
  },
  send: {
    minWidth: 60,
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.teal,
  },
  dimmed: { opacity: 0.5 },
  sendText: { fontSize: 15, fontWeight: '600', color: C.onAccent },
});
