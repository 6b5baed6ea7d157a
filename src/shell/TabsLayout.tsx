// The home of a signed-in user: the bottom tab bar with its four tabs and their badges.
import { Tabs } from 'expo-router/js-tabs';
import type { BottomTabBarButtonProps, BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { Pressable, Text, View, type AccessibilityState, type ColorValue } from 'react-native';

import { SupportFab } from '@/account/SupportFab';
import { AddCustomerButton } from '@/crm/FollowUpsScreen';
import { useAuth } from '@/session/authContext';
import { useBottomInset } from '@/ui';
import { focusLayout } from '@/ui/screenFocus';
import { TabIcon, type TabIconKind } from '@/ui/TabIcon';
import { C, TAB_BAR_H } from '@/ui/theme';

import { countBadgeText, unreadBadgeText, useTabBadges } from './tabBadges';

/**
 * Also the colour iconOf falls back to when the navigator hands it a tint that is not a string.
 */
export const TAB_INACTIVE_TINT = '#8696A0';

/**
 * The keys are the route names: TabsLayout repeats them as the name of each Tabs.Screen, and
 * TabTitleScreen looks its text up by them. A renamed key has to change in both places.
 */
export const TAB_TITLES = {
  index: '聊天',
  calls: '通话',
  'follow-ups': '工作台',
  profile: '我的',
} as const;

export type TabRoute = keyof typeof TAB_TITLES;

/** A plain pressable without the platform's ripple. */
export function NoRippleTabButton(props: BottomTabBarButtonProps) {
  const p = props as BottomTabBarButtonProps & {
    'aria-label'?: string;
    'aria-selected'?: boolean;
    accessibilityState?: AccessibilityState;
    accessibilityLabel?: string;
  };
  // With ?? an explicit false in aria-selected still wins over accessibilityState; || would skip
  // it and read the other source.
  const selected = p['aria-selected'] ?? p.accessibilityState?.selected;
  // Stays undefined when neither source says anything. The spread comes first so that the resolved
  // value wins: aria-selected true with { disabled: true } gives { disabled: true, selected: true
  // }.
  const accessibilityState: AccessibilityState | undefined =
    p.accessibilityState || selected !== undefined ? { ...p.accessibilityState, selected } : undefined;
  // Only the props listed here reach the Pressable; whatever else the navigator passes stops at
  // this component, so a newly needed prop must be added by hand.
  return (
    <Pressable
      style={p.style}
      onPress={p.onPress}
      onLongPress={p.onLongPress}
      accessibilityRole="button"
      accessibilityState={accessibilityState}
      accessibilityLabel={p.accessibilityLabel ?? p['aria-label']}
      testID={p.testID}
    >
      {p.children}
    </Pressable>
  );
}

/**
 * Binds the kind into the render function the navigator calls with its tint and focus. ColorValue
 * also admits platform colour objects, and one of those would draw in the inactive tint even on
 * the focused tab.
 */
function iconOf(kind: TabIconKind): BottomTabNavigationOptions['tabBarIcon'] {
  // Our tints are plain colour texts.
  const Icon = ({ color, focused }: { color: ColorValue; focused: boolean }) => (
    <TabIcon kind={kind} color={typeof color === 'string' ? color : TAB_INACTIVE_TINT} focused={focused} />
  );
  return Icon;
}

/**
 * Spread into the options of calls and follow-ups, where headerShown: true overrides the false in
 * screenOptions. The other two tabs don't spread it and so have no header bar.
 */
const HEADER: BottomTabNavigationOptions = {
  headerShown: true,
  headerStyle: { backgroundColor: C.listBg },
  headerShadowVisible: false,
  headerTitleAlign: 'center',
  headerTitleStyle: { fontSize: 17, fontWeight: '600', color: C.text },
};

export function TabsLayout() {
  const { isAuthenticated } = useAuth();
  const inset = useBottomInset();
  // All the hooks run before the signed-out return below, because React needs the same hooks in
  // the same order on every render, including the one where the sign-in state flips.
  const { unread, missed, due, onCallsFocus, onCallsBlur } = useTabBadges();
  // Signed out, the gate is about to move to the login screen: no tab is drawn, nor its code
  // fetched in the browser, for that moment.
  if (!isAuthenticated) return null;
  // The bar grows by the bottom inset: with an inset of 34 it is TAB_BAR_H + 34 tall. The same
  // inset goes to safeAreaInsets, so height and padding must change together.
  const screenOptions: BottomTabNavigationOptions = {
    headerShown: false,
    tabBarActiveTintColor: C.blue,
    tabBarInactiveTintColor: TAB_INACTIVE_TINT,
    tabBarStyle: {
      backgroundColor: C.listBg,
      borderTopColor: C.divider,
      height: TAB_BAR_H + inset,
    },
    tabBarLabelStyle: { fontSize: 11, fontWeight: '500' },
    tabBarBadgeStyle: { backgroundColor: C.danger, fontSize: 11 },
    tabBarButton: (props) => <NoRippleTabButton {...props} />,
  };
  return (
    <Tabs screenOptions={screenOptions} screenLayout={focusLayout} safeAreaInsets={{ bottom: inset }}>
      <Tabs.Screen
        name="index"
        options={{
          title: TAB_TITLES.index,
          tabBarBadge: unreadBadgeText(unread),
          tabBarIcon: iconOf('chat'),
          tabBarButtonTestID: 'tab-index',
        }}
      />
      <Tabs.Screen
        name="calls"
        options={{
          ...HEADER,
          title: TAB_TITLES.calls,
          tabBarBadge: countBadgeText(missed),
          tabBarIcon: iconOf('call'),
          tabBarButtonTestID: 'tab-calls',
        }}
        listeners={{ focus: onCallsFocus, blur: onCallsBlur }}
      />
      <Tabs.Screen
        name="follow-ups"
        options={{
          ...HEADER,
          title: TAB_TITLES['follow-ups'],
          headerRight: () => <AddCustomerButton />,
          tabBarBadge: countBadgeText(due),
          tabBarIcon: iconOf('work'),
          tabBarButtonTestID: 'tab-follow-ups',
        }}
      />
      <Tabs.Screen
        name="profile"
        options={{ title: TAB_TITLES.profile, tabBarIcon: iconOf('me'), tabBarButtonTestID: 'tab-profile' }}
      />
    </Tabs>
  );
}

/** A tab that shows its title only. */
export function TabTitleScreen({ route }: { route: TabRoute }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: C.bg }}>
      <Text style={{ fontSize: 17, fontWeight: '600', color: C.text }}>{TAB_TITLES[route]}</Text>
      <SupportFab inTab />
    </View>
  );
}
