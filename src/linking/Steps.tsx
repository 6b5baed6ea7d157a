// The link screen's numbered step list and its four-dot progress bar.
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '@/ui/theme';

import { highlightParts, STEP_LABELS } from './renewModel';

export interface StepsProps {
  items: readonly string[];
  /** Every 「…」 span is bold. */
  highlight?: boolean;
  /** A small button under the first item. */
  firstAction?: { label: string; onPress: () => void };
  testID?: string;
}

export function Steps({ items, highlight = false, firstAction, testID }: StepsProps) {
  return (
    <View style={s.list} testID={testID}>
      {items.map((item, i) => (
        <View key={i} style={s.row}>
          <Text style={s.num}>{i + 1}</Text>
          <View style={s.body}>
            <Text style={s.text}>
              {highlight
                ? highlightParts(item).map((run, k) =>
                    run.highlight ? (
                      <Text key={k} style={s.bold}>
                        {run.text}
                      </Text>
                    ) : (
                      <Fragment key={k}>{run.text}</Fragment>
                    ),
                  )
                : item}
            </Text>
            {i === 0 && firstAction ? (
              <Pressable onPress={firstAction.onPress} style={s.action} accessibilityRole="button">
                <Text style={s.actionText}>{firstAction.label} ›</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      ))}
    </View>
  );
}

export function StepBar({ index }: { index: number }) {
  return (
    <View style={s.bar} testID="link-step-bar">
      <View style={s.dots}>
        {STEP_LABELS.map((_, k) => (
          <Fragment key={k}>
            {k > 0 ? <View style={[s.line, index >= k && s.lit]} /> : null}
            <View style={[s.dot, index >= k && s.lit]} testID={index >= k ? `link-step-${k}-lit` : `link-step-${k}`} />
          </Fragment>
        ))}
      </View>
      <View style={s.labels}>
        {STEP_LABELS.map((label, k) => (
          <Text key={k} style={[s.label, index >= k && s.labelLit]}>
            {label}
          </Text>
        ))}
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  list: { marginTop: 12, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  num: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: C.fill,
    color: C.teal,
    fontSize: 12,
    fontWeight: '700',
    textAlign: 'center',
    lineHeight: 20,
    marginRight: 8,
    overflow: 'hidden',
  },
  body: { flex: 1 },
  text: { fontSize: 14, lineHeight: 20, color: C.text },
  bold: { fontWeight: '700' },
  action: {
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.teal,
  },
  actionText: { fontSize: 13, color: C.teal, fontWeight: '600' },
  bar: { marginHorizontal: 24, marginBottom: 12 },
  dots: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: C.border },
  line: { flex: 1, height: 2, backgroundColor: C.border },
  lit: { backgroundColor: C.teal },
  labels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  label: { width: 40, textAlign: 'center', fontSize: 12, color: C.textSub },
  labelLit: { color: C.teal, fontWeight: '600' },
});
