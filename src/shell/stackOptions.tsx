// The root stack's header rules, per route.
import type { NativeStackNavigationOptions } from 'expo-router';

import { C, isDark } from '@/ui/theme';
import { BackArrow } from '@/ui';

/** The stack navigation as the header rules use it. */
export interface HeaderNav {
  canGoBack(): boolean;
  goBack(): void;
  reset(state: { index: number; routes: { name: string }[] }): void;
  getState(): { routeNames?: readonly string[] } | undefined;
}

export const TABS_ROUTE = '(tabs)';
/** The "/" screen until the tabs hold it. */
const INDEX_ROUTE = 'index';
const NO_HEADER: ReadonlySet<string> = new Set(['(auth)', TABS_ROUTE, INDEX_ROUTE, 'chat/[id]']);
const TITLES: Readonly<Record<string, string>> = {
  [TABS_ROUTE]: 'Parlino',
  [INDEX_ROUTE]: 'Parlino',
  'delete-account': '删除账号',
};

/** Back when there is history; otherwise a stack of the home screen alone. */
export function goBackOrHome(navigation: HeaderNav): void {
  if (navigation.canGoBack()) {
    navigation.goBack();
    return;
  }
  let names: readonly string[] = [];
  try {
    names = navigation.getState()?.routeNames ?? [];
  } catch {
    names = [];
  }
  const home = names.includes(TABS_ROUTE) || !names.includes(INDEX_ROUTE) ? TABS_ROUTE : INDEX_ROUTE;
  navigation.reset({ index: 0, routes: [{ name: home }] });
}

export function screenOptionsFor(routeName: string, navigation: HeaderNav): NativeStackNavigationOptions {
  const options: NativeStackNavigationOptions = {
    headerTitleAlign: 'center',
    headerTitleStyle: isDark ? { fontSize: 16, color: C.text } : { fontSize: 16 },
    headerBackButtonDisplayMode: 'minimal',
    headerLeft: ({ tintColor, canGoBack }) => {
      // The link screen opened from outside has nowhere to go back to.
      if (!canGoBack && routeName === 'link') return null;
      return (
        <BackArrow
          color={typeof tintColor === 'string' ? tintColor : undefined}
          onPress={() => goBackOrHome(navigation)}
        />
      );
    },
  };
  if (isDark) {
    options.headerStyle = { backgroundColor: C.bg };
    options.contentStyle = { backgroundColor: C.bg };
    options.headerTintColor = C.text;
  }
  if (NO_HEADER.has(routeName)) options.headerShown = false;
  const title = TITLES[routeName];
  if (title) options.title = title;
  return options;
}

export function stackScreenOptions({
  route,
  navigation,
}: {
  route: { name: string };
  navigation: HeaderNav;
}): NativeStackNavigationOptions {
  return screenOptionsFor(route.name, navigation);
}
