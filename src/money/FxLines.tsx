// The conversion lines under a message that names amounts of money: at most three, each the amount
// in yuan (US dollars for yuan) with the day of the rates; a tap opens the converter on it. The
// hits are worked out once per text, phone, side and source text, so a redraw of the list does not
// run the money finder again.
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C } from '@/ui/theme';

import type { ConverterStart } from './converterModel';
import { type FxRates, MAX_FX_LINES } from './currencies';
import { defaultTarget, fxLine } from './convert';
import { fxLineHitsWithOwn } from './lineHits';

export interface FxLinesProps {
  /** The message text as shown: the body, or a media message's caption. */
  text: string;
  /** For the user's own messages, the text typed before it was translated. */
  own?: string;
  /** Settles what an ambiguous sign means. */
  phone: string;
  fromMe?: boolean;
  fx?: FxRates | null;
  onOpen: (start: ConverterStart) => void;
  /** The message's own long press, so that a line does not block it. */
  onLongPress?: () => void;
}

export const FxLines = memo(function FxLines({
  text,
  own = '',
  phone,
  fromMe = false,
  fx,
  onOpen,
  onLongPress,
}: FxLinesProps) {
  // The three places are taken before the lines are made: a hit without a line leaves a gap.
  const hits = useMemo(
    () => fxLineHitsWithOwn(text, phone, fromMe, own).slice(0, MAX_FX_LINES),
    [text, phone, fromMe, own],
  );
  if (!fx || hits.length === 0) return null;
  const lines = hits.flatMap((hit) => {
    const line = fxLine(hit, fx);
    return line === null ? [] : [{ hit, line }];
  });
  if (lines.length === 0) return null;
  return (
    <View style={s.box} testID="fx-lines">
      {lines.map(({ hit, line }, i) => (
        // A pressable text draws for less than a pressable box, and every priced message has some.
        <Text
          key={i}
          accessibilityRole="button"
          accessibilityLabel={`金额换算：${line}，点一下打开换算`}
          onPress={() => onOpen({ amount: hit.min, from: hit.currency, to: defaultTarget(hit.currency) })}
          onLongPress={onLongPress}
          style={s.line}
        >
          {line}
        </Text>
      ))}
    </View>
  );
});

const s = StyleSheet.create({
  box: { marginTop: 3, gap: 2 },
  line: { fontSize: 12.5, lineHeight: 17, color: C.teal },
});
