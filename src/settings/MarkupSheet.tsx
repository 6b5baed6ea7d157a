// The sheet of the global markup of converted quotes: the markup chips, with the custom
// percentage typed in the sheet, which rides up with the keyboard.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { QuoteMarkupChoices } from '@/money/QuoteMarkupChoices';
import { IconGlyph } from '@/platform/iconFont';
import { styles } from '@/ui/settingsKit';
import { SheetFrame } from '@/ui/SheetFrame';
import { C } from '@/ui/theme';

export const T_MARKUP = '报价上浮';

export interface MarkupSheetProps {
  visible: boolean;
  markup: number;
  onPick: (markup: number) => void;
  onClose: () => void;
}

export function MarkupSheet({ visible, markup, onPick, onClose }: MarkupSheetProps) {
  return (
    <SheetFrame
      visible={visible}
      onClose={onClose}
      avoidKeyboard
      testID="markup-sheet"
      maskTestID="markup-sheet-mask"
      bottomPad={16}
      style={styles.bottomSheet}
    >
      <View style={styles.sheetHeader}>
        <Text style={styles.sheetTitle}>{T_MARKUP}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} style={styles.closeButton}>
          <IconGlyph name="close" size={22} color={C.textSub} />
        </Pressable>
      </View>
      <View style={s.body}>
        <QuoteMarkupChoices value={markup} onPick={(m) => m !== null && onPick(m)} />
      </View>
    </SheetFrame>
  );
}

const s = StyleSheet.create({ body: { padding: 16 } });
