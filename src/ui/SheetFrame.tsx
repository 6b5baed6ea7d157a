// The frame of a sheet that slides up from the bottom: a dimmed mask that closes it on a tap, and
// the rounded card above the phone's bottom inset. Its contents are the caller's. A sheet with a
// text field rides up with the soft keyboard.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useBottomInset } from '@/ui/insets';
import { C, pick } from '@/ui/theme';

/** A pressed row of a sheet. */
export const SHEET_PRESSED = pick('#F2F4F7', '#2A3942');

export interface SheetFrameProps {
  visible: boolean;
  /** The back action, and a tap on the mask unless `onMaskPress` is given. */
  onClose: () => void;
  /** A tap on the mask, when it is not the same as the back action. */
  onMaskPress?: () => void;
  /** The sheet moves up by the soft keyboard's height. */
  avoidKeyboard?: boolean;
  /** Runs once the sheet has gone (after its slide). */
  onDismiss?: () => void;
  testID: string;
  maskTestID: string;
  /** Space under the contents, above the bottom inset. */
  bottomPad: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function SheetFrame({
  visible,
  onClose,
  onMaskPress,
  avoidKeyboard = false,
  onDismiss,
  testID,
  maskTestID,
  bottomPad,
  style,
  children,
}: SheetFrameProps) {
  const bottomInset = useBottomInset();
  const Frame = avoidKeyboard ? KeyboardAvoidingView : View;
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} onDismiss={onDismiss}>
      <Frame style={s.frame} {...(avoidKeyboard ? { behavior: 'padding' as const } : {})}>
        <Pressable
          testID={maskTestID}
          accessibilityLabel="关闭"
          style={[StyleSheet.absoluteFill, s.mask]}
          onPress={onMaskPress ?? onClose}
        />
        <View testID={testID} style={[s.sheet, style, { paddingBottom: bottomPad + bottomInset }]}>
          {children}
        </View>
      </Frame>
    </Modal>
  );
}

const s = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  mask: { backgroundColor: 'rgba(15,27,45,0.3)' },
  sheet: { backgroundColor: C.card, borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingTop: 6 },
});
