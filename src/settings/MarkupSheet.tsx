// The sheet of the global markup of converted quotes: the markup chips, with the custom
// percentage typed in the sheet, which rides up with the keyboard.
import { StyleSheet, View } from 'react-native';

import { QuoteMarkupChoices } from '@/money/QuoteMarkupChoices';
import { styles } from '@/ui/settingsKit';
import { SheetFrame } from '@/ui/SheetFrame';

import { SheetTitleBar } from './settingRows';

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
      <SheetTitleBar title={T_MARKUP} onClose={onClose} />
      <View style={s.body}>
        <QuoteMarkupChoices value={markup} onPick={(m) => m !== null && onPick(m)} />
      </View>
    </SheetFrame>
  );
}

const s = StyleSheet.create({ body: { padding: 16 } });
