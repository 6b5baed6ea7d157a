// A list row that slides left to show action buttons behind it; a long or fast swipe runs the
// last action at once. The drag and the springs run on the UI thread; only the claim, the
// settled state and the actions come back to the script thread. One row of the app is open.
import { type ReactNode, useCallback, useEffect, useId, useLayoutEffect, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';

import { type GestureKit, useGestureKit } from '@/platform/gestures';
import { C } from '@/ui/theme';

import { ACTION_W, claimsMove, dragTo, settleTo } from './swipeModel';

export interface SwipeAction {
  key: string;
  label: string;
  color: string;
  onPress: () => void;
}

export interface SwipeRowProps {
  actions: readonly SwipeAction[];
  fullSwipe?: boolean;
  children: ReactNode;
  /**
   * The item the row draws. A list that recycles its cells hands the same row another item; the
   * row then closes at once, so that an offset left open never offers the new item's actions.
   */
  itemKey?: string;
  /** Names the row's drag for tests. */
  testID?: string;
}

/** No bounce, at the speed of a quick system spring. */
const SPRING = { stiffness: 469.5, damping: 43.2, mass: 1, overshootClamping: true } as const;

let windowWidth: number | null = null;

/** The window's width, read once before the first row shows. */
function windowWidthOnce(): number {
  windowWidth ??= Dimensions.get('window').width;
  return windowWidth;
}

// The row that last took a drag, and how each mounted row closes.
let openRow: string | null = null;
const closers = new Map<string, () => void>();
// The action of each row's full swipe still sliding out; any later settle or drag drops it.
const sliding = new Map<string, () => void>();

function runSafely(action: (() => void) | undefined): void {
  try {
    action?.();
  } catch {
    // An action reports its own failures.
  }
}

export function SwipeRow(props: SwipeRowProps) {
  const kit = useGestureKit();
  return kit ? <GestureRow kit={kit} {...props} /> : <StillRow {...props} />;
}

/** The row before the gesture libraries are in (in the browser, for a moment): no swipe yet. */
function StillRow({ children, testID }: SwipeRowProps) {
  return (
    <View style={s.frame}>
      <View testID={testID ? `${testID}-content` : undefined} style={s.content}>
        {children}
      </View>
    </View>
  );
}

function GestureRow({
  kit,
  actions,
  fullSwipe = false,
  itemKey = '',
  children,
  testID,
}: SwipeRowProps & { kit: GestureKit }) {
  const { Gesture, GestureDetector, Animated, runOnJS, useAnimatedStyle, useSharedValue, withSpring } = kit;
  const rowId = useId();
  const width = windowWidthOnce();
  const actionsWidth = ACTION_W * actions.length;
  const fullAllowed = fullSwipe && actions.length > 0;

  const shown = useSharedValue(0);
  const rest = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const [open, setOpen] = useState(false);
  // Another item in this row closes it in the same render.
  const [drawn, setDrawn] = useState(itemKey);
  if (drawn !== itemKey) {
    setDrawn(itemKey);
    setOpen(false);
  }

  const settle = useCallback(
    (target: number, after?: () => void) => {
      sliding.delete(rowId);
      rest.set(target);
      setOpen(target !== 0);
      shown.set(
        withSpring(target, SPRING, (finished) => {
          if (finished && after) runOnJS(after)();
        }),
      );
    },
    [rowId, rest, shown, withSpring, runOnJS],
  );

  // And back to rest without animation, before it is drawn. Setting the offset stops a running
  // spring; a full swipe still sliding out runs its action now, for the item it was made on.
  useLayoutEffect(() => {
    const pending = sliding.get(rowId);
    sliding.delete(rowId);
    shown.set(0);
    rest.set(0);
    if (openRow === rowId) openRow = null;
    runSafely(pending);
  }, [itemKey, rowId, shown, rest]);

  const close = useCallback(() => {
    if (openRow === rowId) openRow = null;
    settle(0);
  }, [rowId, settle]);

  useEffect(() => {
    closers.set(rowId, close);
    return () => {
      closers.delete(rowId);
      sliding.delete(rowId);
      if (openRow === rowId) openRow = null;
    };
  }, [rowId, close]);

  const claim = useCallback(() => {
    // A finger that catches a row sliding out stops its full swipe.
    sliding.delete(rowId);
    const previous = openRow;
    openRow = rowId;
    if (previous !== null && previous !== rowId) closers.get(previous)?.();
  }, [rowId]);

  const release = useCallback(
    (x: number, velocity: number) => {
      const to = settleTo(x, velocity, actionsWidth, fullAllowed);
      if (to === 'full') {
        const action = actions[actions.length - 1]?.onPress;
        settle(-width, () => {
          sliding.delete(rowId);
          runSafely(action);
          shown.set(0);
          rest.set(0);
          setOpen(false);
        });
        if (action) sliding.set(rowId, action);
      }
      // 0 - W: never a negative zero for a row without actions.
      else if (to === 'open') settle(0 - actionsWidth);
      else close();
    },
    [actions, actionsWidth, fullAllowed, settle, close, width, shown, rest, rowId],
  );

  let pan = Gesture.Pan()
    .manualActivation(true)
    .onTouchesDown((e) => {
      const t = e.allTouches[0];
      if (!t) return;
      startX.set(t.absoluteX);
      startY.set(t.absoluteY);
    })
    .onTouchesMove((e, manager) => {
      const t = e.allTouches[0];
      if (!t) return;
      const dx = t.absoluteX - startX.get();
      const dy = t.absoluteY - startY.get();
      if (claimsMove(dx, dy)) manager.activate();
      // Mostly vertical: the list scrolls.
      else if (Math.abs(dy) > 12) manager.fail();
    })
    .onStart(() => {
      runOnJS(claim)();
    })
    .onUpdate((e) => {
      shown.set(dragTo(rest.get() + e.translationX, width));
    })
    .onEnd((e, success) => {
      if (success) runOnJS(release)(rest.get() + e.translationX, e.velocityX / 1000);
      else runOnJS(close)();
    });
  if (testID) pan = pan.withTestId(testID);

  const contentStyle = useAnimatedStyle(() => ({ transform: [{ translateX: shown.get() }] }));
  const last = actions[actions.length - 1];

  return (
    <View style={[s.frame, last ? { backgroundColor: last.color } : null]}>
      <View
        testID={testID ? `${testID}-actions` : undefined}
        style={[s.actions, { width: actionsWidth, pointerEvents: open ? 'auto' : 'none' }]}
      >
        {actions.map((action) => (
          <Pressable
            key={action.key}
            accessibilityRole="button"
            onPress={() => {
              close();
              runSafely(action.onPress);
            }}
            style={[s.action, { backgroundColor: action.color }]}
          >
            <Text style={s.actionText} numberOfLines={1}>
              {action.label}
            </Text>
          </Pressable>
        ))}
      </View>
      <GestureDetector gesture={pan}>
        <Animated.View testID={testID ? `${testID}-content` : undefined} style={[s.content, contentStyle]}>
          {children}
          {open ? (
            <Pressable
              testID="swipe-row-cover"
              accessibilityLabel="收起"
              style={StyleSheet.absoluteFill}
              onPress={close}
            />
          ) : null}
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const s = StyleSheet.create({
  frame: { overflow: 'hidden' },
  actions: { position: 'absolute', top: 0, right: 0, bottom: 0, flexDirection: 'row' },
  action: { width: ACTION_W, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  content: { backgroundColor: C.listBg },
});
