// The update cards: a centred card over a dim mask with a green head, the notes, and a footer of
// a progress bar or a button; the close button sits under the card.
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { C, pick } from '@/ui/theme';
import { Polyline, type Point } from '@/ui/strokes';

import { noteLines, percentText, progressLine, shownFraction } from './updatePromptModel';

/**
 * The parent owns all state. With visible false the card is hidden but its parent keeps the title,
 * notes and footer, so it can come back unchanged. The children become the footer, below the
 * notes.
 */
export interface UpdateCardProps {
  visible: boolean;
  title: string;
  notes: string;
  /** Offered as the close button and the back action; without it neither closes the card. */
  onClose?: () => void;
  children?: ReactNode;
  testID?: string;
}

// A rising arrow: a trend line with its head.
const TREND: readonly Point[] = [
  [4, 34],
  [18, 20],
  [26, 27],
  [42, 10],
];
/**
 * Its corner (42, 10) is the last point of TREND, so the head sits on the tip of the line. Both
 * are drawn with the same box and size, one exactly over the other; changing one set of points or
 * sizes alone would pull them apart.
 */
const HEAD: readonly Point[] = [
  [32, 10],
  [42, 10],
  [42, 20],
];

/**
 * The back action reaches the modal through onRequestClose, which must be handled even when the
 * card can't be closed: without onClose the call does nothing and the card stays. The notes are
 * split by noteLines and keyed by index, which is enough because the lines are plain text with no
 * state of their own.
 */
export function UpdateCard({ visible, title, notes, onClose, children, testID }: UpdateCardProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onClose?.()}>
      <View style={s.mask} testID={testID}>
        <View style={s.card}>
          <View style={s.head}>
            <View style={s.drawing}>
              <Polyline points={TREND} box={48} size={72} strokeWidth={4} color="rgba(255,255,255,0.85)" />
              <View style={s.arrowHead}>
                <Polyline points={HEAD} box={48} size={72} strokeWidth={4} color="rgba(255,255,255,0.85)" />
              </View>
            </View>
            <Text style={s.title} numberOfLines={1}>
              {title}
            </Text>
          </View>
          <View style={s.body}>
            <Text style={s.found}>发现新版本</Text>
            <ScrollView style={s.notes} contentContainerStyle={s.notesContent}>
              {noteLines(notes).map((line, i) => (
                <Text key={i} style={s.note}>
                  {line}
                </Text>
              ))}
            </ScrollView>
            <View style={s.footer}>{children}</View>
          </View>
        </View>
        {onClose ? (
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            hitSlop={8}
            style={s.close}
            testID="update-card-close"
          >
            <Text style={s.closeText}>×</Text>
          </Pressable>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * UpdatePrompt passes a totalBytes of 0 while a download's size isn't known yet, and for the
 * over-the-air update throughout, so progressLine has to cope with 0.
 */
export interface UpdateProgressProps {
  progress: number;
  totalBytes: number;
  done: boolean;
}

/**
 * The fraction goes through shownFraction once, and the bar, the percentage and the text line all
 * use that result, so they can't disagree. The percentage text doubles as the width of the bar, so
 * percentText must return a number followed by a percent sign; the cast only satisfies the type
 * and checks nothing at run time.
 */
export function UpdateProgress({ progress, totalBytes, done }: UpdateProgressProps) {
  const fraction = shownFraction(progress, done);
  const percent = percentText(fraction);
  return (
    <View testID="update-progress">
      <View style={s.barRow}>
        <View style={s.bar}>
          <View style={[s.barFill, { width: percent as `${number}%` }]} />
        </View>
        <Text style={s.percent}>{percent}</Text>
      </View>
      <Text style={s.progressLine}>{progressLine(fraction, totalBytes, done)}</Text>
    </View>
  );
}

export interface UpdateButtonProps {
  label: string;
  onPress: () => void;
}

/**
 * The button has no disabled state and passes every press on. A caller whose action must not run
 * twice guards it itself, as install and restart in UpdatePrompt do with their flags.
 */
export function UpdateButton({ label, onPress }: UpdateButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [s.button, pressed ? s.buttonPressed : null]}
    >
      <Text style={s.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The mask's padding leaves 72 less than the screen's width, up to the card's limit of 340: a 360
 * wide screen gives 288, a 430 wide one would give 358 and is held at 340. The notes scroll beyond
 * 180: seven single lines take 7 × 21 + 6 × 4 = 171 and fit, eight take 196 and scroll, so the
 * footer stays in reach. The card's hidden overflow cuts the square head to the rounded corners.
 */
const s = StyleSheet.create({
  mask: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 36,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  card: { width: '100%', maxWidth: 340, borderRadius: 16, overflow: 'hidden', backgroundColor: C.card },
  head: {
    height: 112,
    backgroundColor: pick('#1DAA61', '#128C4A'),
    justifyContent: 'flex-end',
    paddingHorizontal: 20,
    paddingBottom: 16,
  },
  drawing: { position: 'absolute', right: 18, top: 14, width: 72, height: 72 },
  arrowHead: { position: 'absolute', left: 0, top: 0 },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
  body: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 20 },
  found: { color: C.teal, fontSize: 16, fontWeight: '700' },
  notes: { maxHeight: 180, marginTop: 10 },
  notesContent: { gap: 4 },
  note: { color: C.text, fontSize: 14, lineHeight: 21 },
  footer: { marginTop: 18 },
  close: {
    marginTop: 18,
    width: 38,
    height: 38,
    borderRadius: 19,
    borderWidth: 1.5,
    borderColor: 'rgba(255,255,255,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#FFFFFF', fontSize: 24, lineHeight: 26 },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bar: { flex: 1, height: 8, borderRadius: 4, backgroundColor: C.border, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: 4, backgroundColor: C.brand },
  percent: { minWidth: 40, textAlign: 'right', color: C.text, fontSize: 13, fontWeight: '600' },
  progressLine: { marginTop: 8, color: C.textSub, fontSize: 12.5 },
  button: {
    height: 44,
    borderRadius: 22,
    backgroundColor: C.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { opacity: 0.7 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
