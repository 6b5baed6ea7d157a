// Tests of the marks read back the colours a drawn mark is filled with.
import { screen } from '@testing-library/react-native';

/** The background colours of the views the mark with this test id is drawn with. */
export function coloursIn(testID: string): string[] {
  const out = new Set<string>();
  const walk = (node: ReturnType<typeof screen.getByTestId>) => {
    const flat = [node.props.style].flat(Infinity).filter(Boolean) as { backgroundColor?: string }[];
    for (const st of flat) if (st.backgroundColor) out.add(st.backgroundColor);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.getByTestId(testID));
  return [...out];
}
