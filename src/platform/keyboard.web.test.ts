import { isKeyboardVisible, keyboardHeightOf, onKeyboardEvent } from '@/platform/keyboard.web';

type Listener = () => void;

function fakeViewport(height: number) {
  const listeners = new Set<Listener>();
  const vv = {
    height,
    addEventListener: (_: string, fn: Listener) => listeners.add(fn),
    removeEventListener: (_: string, fn: Listener) => listeners.delete(fn),
    resize(next: number) {
      // The new height is set before the listeners run, because they read it back from the
      // viewport.
      vv.height = next;
      for (const l of [...listeners]) l();
    },
    listeners,
  };
  return vv;
}

const realVV = Object.getOwnPropertyDescriptor(window, 'visualViewport');
const realInner = window.innerHeight;

function install(vv: unknown, innerHeight = 915) {
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: vv });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight });
}

afterEach(() => {
  if (realVV) Object.defineProperty(window, 'visualViewport', realVV);
  else delete (window as { visualViewport?: unknown }).visualViewport;
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: realInner });
});

// Only a shrink above 150 counts: 915 - 860 = 55 gives 0, while 915 - 300 * 2 = 315 is a keyboard
// even at zoom 2.
it.each([
  [915, 915, 1, 0],
  [915, 860, 1, 0],
  [915, 600, 1, 315],
  [915, 457.5, 2, 0],
  [915, 300, 2, 315],
  [915, Number.NaN, 1, 0],
])('layout %d over visual %d at zoom %d: keyboard %d', (layout, visual, scale, height) => {
  expect(keyboardHeightOf(layout, visual, scale)).toBe(height);
});

it('reports a show when the visual viewport shrinks under a keyboard and a hide when it grows back, once each', () => {
  const vv = fakeViewport(915);
  install(vv);
  const shows: number[] = [];
  const hides: number[] = [];
  const offShow = onKeyboardEvent('keyboardDidShow', (e) => shows.push(e.height));
  const offHide = onKeyboardEvent('keyboardDidHide', (e) => hides.push(e.height));
  vv.resize(880); // the address bar
  vv.resize(600);
  // The keyboard is already up at 600, so the further shrink to 325 is not a second show.
  vv.resize(590);
  expect(isKeyboardVisible()).toBe(true);
  vv.resize(915);
  expect([shows, hides, isKeyboardVisible()]).toEqual([[315], [0], false]);
  offShow();
  offHide();
  expect(vv.listeners.size).toBe(0);
});

it('without a visual viewport no event ever comes', () => {
  install(undefined);
  const heard = jest.fn();
  const off = onKeyboardEvent('keyboardDidShow', heard);
  expect(isKeyboardVisible()).toBe(false);
  off();
  expect(heard).not.toHaveBeenCalled();
});
