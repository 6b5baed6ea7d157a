// The chats tab's bar of filter chips. A tap runs a chip's action; a hold lifts the chip and a
// sideways drag moves it to another place, after which the bar reports the new order of keys.
// The drag runs on the UI thread; the script thread hears the lift, its end and the new order.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

import { type GestureKit, useGestureKit } from '@/platform/gestures';
import { C, pick } from '@/ui/theme';
import { useLatestRef } from '@/ui/useLatestRef';

import { CHIP_GAP, LIFT_MS, moveItem, shiftOf, targetIndex } from './chipModel';

export interface FilterChip {
  /**
   * Identifies the chip across draws and is what onReorder reports, so it has to be unique within
   * the bar.
   */
  key: string;
  label: string;
  /** A small dot of this colour before the label. */
  dot?: string;
  outlined?: boolean;
  active?: boolean;
  onPress: () => void;
}

export interface ChipBarProps {
  chips: readonly FilterChip[];
  /**
   * Gets every key in the new order after a drop that changed something. The bar does not
   * rearrange its own chips, so the owner has to pass them back in that order for the move to
   * last.
   */
  onReorder: (keys: string[]) => void;
}

/**
 * A chip's left edge and width as its layout event gave them, stored under the chip's index and
 * not its key.
 */
interface Box {
  x: number;
  w: number;
}

const HIT_SLOP = 6;
const ACTIVATE = [{ name: 'activate' as const }];
const HIGHLIGHT = pick('#E7F8EE', '#103629');

/**
 * Only a failure thrown during the call is swallowed; a promise the action starts is not waited
 * for.
 */
function runSafely(action: () => void): void {
  try {
    action();
  } catch {
    // The chip's owner reports its own failures.
  }
}

interface ChipProps {
  kit: GestureKit;
  chip: FilterChip;
  index: number;
  raised: boolean;
  /**
   * Index of the chip being dragged, or -1 when none is. The chips share this value along with
   * target, offset, boxes and count, so one chip's drag can move its neighbours without a React
   * draw.
   */
  lifted: SharedValue<number>;
  target: SharedValue<number>;
  offset: SharedValue<number>;
  boxes: SharedValue<Box[]>;
  count: SharedValue<number>;
  /**
   * The callbacks take the index as an argument, so one stable function serves all the chips and
   * the memo comparison is not defeated by a new closure per chip.
   */
  onLayoutAt: (index: number, e: LayoutChangeEvent) => void;
  onLift: (index: number) => void;
  onDrop: (from: number, to: number) => void;
  onLand: () => void;
  onPressAt: (index: number) => void;
}

// Each chip builds its gestures as it draws: a chip whose props are the same is not drawn again.
const Chip = memo(function Chip({
  kit,
  chip,
  index,
  raised,
  lifted,
  target,
  offset,
  boxes,
  count,
  onLayoutAt,
  onLift,
  onDrop,
  onLand,
  onPressAt,
}: ChipProps) {
  const { Gesture, GestureDetector, Animated, runOnJS, useAnimatedStyle } = kit;
  // Held without moving, the drag starts; the finger coming up, moved or not, ends the lift.
  const drag = Gesture.Pan()
    .activateAfterLongPress(LIFT_MS)
    .hitSlop(HIT_SLOP)
    .withTestId(`chip-drag-${chip.key}`)
    .onStart(() => {
      // Target starts at the chip's own place, so a release without any movement compares as equal
      // and reports no new order.
      lifted.set(index);
      target.set(index);
      offset.set(0);
      runOnJS(onLift)(index);
    })
    .onUpdate((e) => {
      if (lifted.get() !== index) return;
      const all = boxes.get();
      const own = all[index];
      // A chip that has not been measured has no centre to reckon from, so the move is ignored.
      if (!own) return;
      offset.set(e.translationX);
      const centres: number[] = [];
      // The limit is count and not the length of boxes, because boxes keeps the entries of places
      // that no longer exist after the list gets shorter.
      for (let i = 0; i < count.get(); i++) {
        const b = all[i];
        centres.push(b ? b.x + b.w / 2 : 0);
      }
      // The dragged chip's centre is its resting centre plus the finger's travel. With x 146,
      // width 60 and a travel of 128 that is 304, and among centres 42, 109, 176, 243 and 310 the
      // nearest is index 4.
      const next = targetIndex(centres, own.x + own.w / 2 + e.translationX);
      if (next !== target.get()) target.set(next);
    })
    .onFinalize(() => {
      // Finalize also runs for a touch that never became a drag, such as a quick tap. Lifted is
      // not this index then, and nothing must be dropped or landed.
      if (lifted.get() !== index) return;
      // Both places are read before the reset below wipes them. The reset happens on the UI
      // thread, so the neighbours return without waiting for the script thread.
      const from = lifted.get();
      const to = target.get();
      lifted.set(-1);
      target.set(-1);
      offset.set(0);
      if (from >= 0 && to >= 0 && from !== to) runOnJS(onDrop)(from, to);
      runOnJS(onLand)();
    });
  const tap = Gesture.Tap()
    .hitSlop(HIT_SLOP)
    .withTestId(`chip-tap-${chip.key}`)
    .onEnd((_e, success) => {
      if (success) runOnJS(onPressAt)(index);
    });
  // Whichever gesture activates first cancels the other: a short touch becomes a tap, and a hold
  // of LIFT_MS becomes a drag whose release does not also press the chip.
  const gesture = Gesture.Race(drag, tap);

  // The dragged chip follows the finger, and the others move by whole steps. With chip 2 of width
  // 60 over place 4 and a gap of 7, chips 3 and 4 move by -67 and the rest stay.
  const moved = useAnimatedStyle(() => {
    const from = lifted.get();
    if (from < 0) return { transform: [{ translateX: 0 }] };
    if (from === index) return { transform: [{ translateX: offset.get() }] };
    const own = boxes.get()[from];
    const step = (own ? own.w : 0) + CHIP_GAP;
    return { transform: [{ translateX: shiftOf(index, from, target.get(), step) }] };
  });

  // The accessibility action goes through onPressAt just like a tap, so it too does nothing while
  // a chip is lifted.
  return (
    <GestureDetector gesture={gesture}>
      <Animated.View
        testID={`chip-${chip.key}`}
        accessible
        accessibilityRole="button"
        accessibilityLabel={chip.label}
        accessibilityState={{ selected: chip.active === true }}
        accessibilityActions={ACTIVATE}
        onAccessibilityAction={() => onPressAt(index)}
        onLayout={(e) => onLayoutAt(index, e)}
        style={[s.chip, chip.outlined && s.outlined, chip.active && s.active, raised && s.raised, moved]}
      >
        <ChipFace chip={chip} />
      </Animated.View>
    </GestureDetector>
  );
});

// The list above it draws again at every change of the chats; the chips only when they change.
export const ChipBar = memo(function ChipBar(props: ChipBarProps) {
  // The gesture bar takes its hooks from the kit, so it is a separate component that mounts only
  // once the kit exists. That keeps the order of hooks fixed in both branches.
  const kit = useGestureKit();
  return kit ? <GestureBar kit={kit} {...props} /> : <StillBar {...props} />;
});

/** The bar before the gesture libraries are in (in the browser, for a moment): taps, no drag yet. */
function StillBar({ chips }: ChipBarProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={s.row}>
      {chips.map((chip) => (
        <Pressable
          key={chip.key}
          testID={`chip-${chip.key}`}
          accessibilityRole="button"
          accessibilityLabel={chip.label}
          accessibilityState={{ selected: chip.active === true }}
          onPress={() => runSafely(chip.onPress)}
          style={[s.chip, chip.outlined && s.outlined, chip.active && s.active]}
        >
          <ChipFace chip={chip} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

function ChipFace({ chip }: { chip: FilterChip }) {
  return (
    <>
      {chip.dot ? <View testID={`chip-dot-${chip.key}`} style={[s.dot, { backgroundColor: chip.dot }]} /> : null}
      <Text style={[s.label, chip.active && s.activeLabel]} numberOfLines={1}>
        {chip.label}
      </Text>
    </>
  );
}

function GestureBar({ kit, chips, onReorder }: ChipBarProps & { kit: GestureKit }) {
  const { useSharedValue } = kit;
  // The lift is kept three times: this state redraws the raised look and the scroll lock, the
  // shared value drives the animation, and raisedRef can be read at once by a press without
  // changing the callback.
  const [raisedAt, setRaisedAt] = useState(-1);
  const lifted = useSharedValue(-1);
  const target = useSharedValue(-1);
  const offset = useSharedValue(0);
  const boxes = useSharedValue<Box[]>([]);
  const count = useSharedValue(chips.length);
  // The gesture always sees the current chips and owner.
  const chipsRef = useLatestRef(chips);
  const onReorderRef = useLatestRef(onReorder);
  const raisedRef = useRef(-1);
  // With no dependency list this runs after every draw, so count follows a list that grows or
  // shrinks.
  useEffect(() => {
    count.set(chips.length);
  });

  const onLayoutAt = useCallback(
    (index: number, e: LayoutChangeEvent) => {
      const { x, width } = e.nativeEvent.layout;
      // A new array is set instead of changing the old one in place, since a shared value passes
      // on an assignment and not a change inside its contents.
      const next = [...boxes.get()];
      next[index] = { x, w: width };
      boxes.set(next);
    },
    [boxes],
  );

  const onLift = useCallback((index: number) => {
    raisedRef.current = index;
    setRaisedAt(index);
  }, []);

  const onLand = useCallback(() => {
    raisedRef.current = -1;
    setRaisedAt(-1);
  }, []);

  const onDrop = useCallback(
    (from: number, to: number) => {
      // The keys are taken from the chips of the latest draw at the moment of the drop. With five
      // keys, from 2 and to 4 puts the third key last.
      const keys = chipsRef.current.map((c) => c.key);
      runSafely(() => onReorderRef.current(moveItem(keys, from, to)));
    },
    [chipsRef, onReorderRef],
  );

  const onPressAt = useCallback(
    (index: number) => {
      if (raisedRef.current >= 0) return;
      const chip = chipsRef.current[index];
      // The index may come from a gesture built before the list became shorter, so a missing chip
      // is passed over.
      if (chip) runSafely(chip.onPress);
    },
    [chipsRef],
  );

  // Scrolling is off during a lift, because the row would otherwise compete with the chip for the
  // same sideways movement.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="always"
      scrollEnabled={raisedAt < 0}
      contentContainerStyle={s.row}
    >
      {chips.map((chip, index) => (
        <Chip
          key={chip.key}
          kit={kit}
          chip={chip}
          index={index}
          raised={raisedAt === index}
          lifted={lifted}
          target={target}
          offset={offset}
          boxes={boxes}
          count={count}
          onLayoutAt={onLayoutAt}
          onLift={onLift}
          onDrop={onDrop}
          onLand={onLand}
          onPressAt={onPressAt}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The row's gap and the step in the chips' animated style use the same CHIP_GAP. If they differed,
 * the neighbours would not settle exactly on the places they make room for.
 */
const s = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 6, gap: CHIP_GAP, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 32,
    paddingHorizontal: 13,
    borderRadius: 16,
    backgroundColor: C.fill,
  },
  outlined: { borderWidth: 1, borderColor: C.textSub },
  active: { backgroundColor: HIGHLIGHT },
  raised: {
    zIndex: 1,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  label: { fontSize: 14, color: C.text },
  activeLabel: { color: C.teal, fontWeight: '700' },
});
