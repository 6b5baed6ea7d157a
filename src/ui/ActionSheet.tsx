// A sheet of choices that slides up from the bottom. A chosen action runs only
// after the sheet has gone, so that a dialog or screen it opens is not hidden
// behind the closing modal.
import { useCallback, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { C } from '@/ui/theme';
import { SHEET_PRESSED, SheetFrame } from '@/ui/SheetFrame';

export interface ActionSheetOption {
  /** The label; unique within one sheet. */
  text: string;
  onPress?: () => void;
  /** Shown in the danger colour. */
  destructive?: boolean;
}

export interface ActionSheetProps {
  visible: boolean;
  title?: string;
  subtitle?: string;
  options: readonly ActionSheetOption[];
  /** Called whenever the sheet is to close; the caller then hides it. */
  onClose: () => void;
}

/** Longest wait for the modal to report that it finished closing. */
export const ACTION_DELAY_MS = 500;

function runSafely(action: () => void): void {
  try {
    const r: unknown = action();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).then(undefined, () => {
        // The action reports its own failures; an unhandled one must not end the app.
      });
    }
  } catch {
    // As above: a throwing action runs from a timer, where it would end the app.
  }
}

export function ActionSheet({ visible, title, subtitle, options, onClose }: ActionSheetProps) {
  const pending = useRef<(() => void) | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs the pending action at most once, whichever of the dismissal and the timer comes first.
  // The timer is deliberately left running on unmount: a removed sheet still runs its action.
  const runPending = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
    const action = pending.current;
    pending.current = null;
    if (action) runSafely(action);
  }, []);

  const choose = (option: ActionSheetOption) => {
    if (option.onPress) {
      pending.current = option.onPress;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(runPending, ACTION_DELAY_MS);
    }
    onClose();
  };

  const hasHead = !!title || !!subtitle;

  return (
    <SheetFrame
      visible={visible}
      onClose={onClose}
      onDismiss={runPending}
      testID="action-sheet"
      maskTestID="action-sheet-mask"
      bottomPad={10}
    >
      {hasHead ? (
        <View testID="action-sheet-head" style={s.head}>
          {title ? <Text style={s.title}>{title}</Text> : null}
          {subtitle ? (
            <Text style={s.subtitle} numberOfLines={2}>
              {subtitle}
            </Text>
          ) : null}
        </View>
      ) : null}
      <ScrollView style={s.list} bounces={false} overScrollMode="never">
        {options.map((option, i) => (
          <Pressable
            key={option.text}
            accessibilityRole="button"
            onPress={() => choose(option)}
            style={({ pressed }) => [s.row, i > 0 && s.rowLine, pressed && s.pressed]}
          >
            <Text style={[s.rowText, option.destructive && s.danger]}>{option.text}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <Pressable accessibilityRole="button" onPress={onClose} style={s.cancel}>
        <Text style={s.cancelText}>取消</Text>
      </Pressable>
    </SheetFrame>
  );
}

const s = StyleSheet.create({
  head: {
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  title: { fontSize: 15, fontWeight: '700', color: C.text, textAlign: 'center' },
  subtitle: { fontSize: 13, color: C.textSub, textAlign: 'center', marginTop: 4 },
  list: { maxHeight: 460 },
  row: { height: 52, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.divider },
  pressed: { backgroundColor: SHEET_PRESSED },
  rowText: { fontSize: 16.5, color: C.text },
  danger: { color: C.danger },
  cancel: {
    height: 52,
    borderRadius: 14,
    backgroundColor: SHEET_PRESSED,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 12,
    marginTop: 8,
  },
  cancelText: { fontSize: 16.5, fontWeight: '600', color: C.text },
});
