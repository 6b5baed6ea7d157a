/*
 * Checks the header options built per route and the back action behind their arrow. A fake
 * navigation records calls to `goBack` and `reset`, so the tests can tell a step back from a
 * rebuilt stack without a real navigator.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { type HeaderNav, goBackOrHome, screenOptionsFor } from '@/shell/stackOptions';

function nav(canGoBack: boolean, routeNames: string[] = ['(tabs)', 'link', 'chat/[id]']) {
  return {
    canGoBack: jest.fn(() => canGoBack),
    goBack: jest.fn(),
    reset: jest.fn(),
    // Only the route names are given, since `goBackOrHome` reads nothing else from the state.
    getState: () => ({ routeNames }),
  } satisfies HeaderNav;
}

describe('screenOptionsFor', () => {
  // An undefined expectation means the option is left unset, not set to false or empty.
  test.each<[string, boolean | undefined, string | undefined]>([
    ['(auth)', false, undefined],
    ['(tabs)', false, 'Parlino'],
    ['index', false, 'Parlino'],
    ['chat/[id]', false, undefined],
    ['delete-account', undefined, '删除账号'],
    ['settings/numbers', undefined, undefined],
  ])('%s: header shown %s, title %s', (name, shown, title) => {
    const o = screenOptionsFor(name, nav(false));
    expect(o.headerShown).toBe(shown);
    expect(o.title).toBe(title);
    expect(o.headerTitleAlign).toBe('center');
    expect(o.headerTitleStyle).toMatchObject({ fontSize: 16 });
    expect(o.headerBackButtonDisplayMode).toBe('minimal');
  });

  // Only `link` without history loses its arrow; any other route keeps it, because a press can
  // still reset to the home screen.
  test.each<[string, boolean, boolean]>([
    ['link', false, false],
    ['link', true, true],
    ['settings', false, true],
    ['settings', true, true],
  ])('%s with history %s: back arrow %s', (name, canGoBack, arrow) => {
    const left = screenOptionsFor(name, nav(canGoBack)).headerLeft!;
    const el = left({ canGoBack, tintColor: '#123456' }) as ReactElement | null;
    if (!arrow) {
      expect(el).toBeNull();
      return;
    }
    render(el!);
    expect(screen.getByTestId('back-arrow-icon')).toBeTruthy();
  });

  test('the arrow goes back when it can, else to the tabs alone', () => {
    const withHistory = nav(true);
    // The `canGoBack` passed here only decides whether the arrow is drawn. The press asks the
    // navigation object again.
    render(screenOptionsFor('settings', withHistory).headerLeft!({ canGoBack: true }) as ReactElement);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(withHistory.goBack).toHaveBeenCalledTimes(1);
    expect(withHistory.reset).not.toHaveBeenCalled();
  });
});

describe('goBackOrHome', () => {
  // With no names at all, `index` is not known to exist either, so the choice falls to the tabs.
  test.each<[string, string[], string]>([
    ['the tabs when they exist', ['(tabs)', 'index', 'settings'], '(tabs)'],
    ['"/" while it is the home screen', ['index', 'settings'], 'index'],
    ['the tabs when nothing is known', [], '(tabs)'],
  ])('without history it resets the stack to %s', (_what, names, home) => {
    const n = nav(false, names);
    goBackOrHome(n);
    expect(n.goBack).not.toHaveBeenCalled();
    expect(n.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: home }] });
  });
});
