// What the tests of the list screens share: FlashList places its cells absolutely and reuses
// them, so the order of the drawn rows is their cells' tops, not the order of the tree.
import type { screen } from '@testing-library/react-native';

type Node = ReturnType<typeof screen.getByTestId>;

/** A row's place: its cell's top. */
export function topOf(node: Node): number {
  for (let n: Node | null = node; n; n = n.parent) {
    const style = [n.props.style].flat(Infinity) as ({ top?: unknown } | null)[];
    const top = style.find((x) => x && typeof x.top === 'number')?.top;
    if (typeof top === 'number') return top;
  }
  return 0;
}

/** The ids after `prefix` of the rows whose test ids begin with it, top to bottom. */
export function rowIdsInOrder(view: typeof screen, prefix: string): string[] {
  return view
    .queryAllByTestId(new RegExp(`^${prefix}`))
    .map((n) => ({ top: topOf(n), id: (n.props.testID as string).slice(prefix.length) }))
    .sort((a, b) => a.top - b.top)
    .map((r) => r.id);
}

/**
 * FlashList's measuring module for jest, which lays nothing out: a 400 × 900 list whose rows are
 * `rowHeight` high. Use it as the factory of
 * `jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', …)`.
 */
export function measuredFlashList(rowHeight: number): Record<string, unknown> {
  const actual = jest.requireActual<Record<string, unknown>>(
    '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  );
  const box = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return {
    ...actual,
    measureParentSize: box(400, 900),
    measureFirstChildLayout: box(400, 900),
    measureItemLayout: box(400, rowHeight),
  };
}
