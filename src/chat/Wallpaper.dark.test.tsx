// A run that started dark: the background, the picture's ink and the doodles in the dark scheme.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setSecureItemSync } from '@/platform/node/secureStore';

// Has to come before Wallpaper is loaded, because the colours are picked as modules load.
setSecureItemSync('wa_theme_pref', 'dark');
/**
 * A `require` keeps its place after the line above; an `import` would be hoisted over it.
 */
const { Wallpaper }: typeof import('./Wallpaper') = require('./Wallpaper');

const HIDDEN = { includeHiddenElements: true };
/**
 * Takes the first match, since tiles and glyphs repeat.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getAllByTestId(testID, HIDDEN)[0].props.style);

it('is dark, with the picture in white at 0.1 and the doodles in white at 0.09', () => {
  render(<Wallpaper uri="file:///cache/wa-wallpaper.png" />);
  // Neither picture nor doodles are drawn until a height is known.
  fireEvent(screen.getByTestId('wallpaper'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 500 } },
  });
  expect(flat('wallpaper')).toMatchObject({ backgroundColor: '#0B141A' });
  expect(flat('wallpaper-picture')).toMatchObject({ opacity: 0.1 });
  expect(screen.getAllByTestId('wallpaper-tile')[0].props.tintColor).toBe('#FFFFFF');
  // The height is kept across the rerender, so no second layout event is needed.
  screen.rerender(<Wallpaper uri="" />);
  expect(flat('wallpaper-doodles')).toMatchObject({ opacity: 0.09 });
  expect(screen.getAllByTestId('icon-glyph', HIDDEN)[0].props.color).toBe('#FFFFFF');
});
