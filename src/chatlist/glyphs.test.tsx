/*
 * Draws one mark with its defaults and one with its own size and colour; comparing the whole list
 * of colours makes a part drawn in a second colour fail the test.
 */
import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { coloursIn } from '@/ui/marksTesting';

import { MutedIcon, PinnedIcon } from './glyphs';

test('the marks take their size and default grey', () => {
  render(
    <View>
      <MutedIcon />
      <PinnedIcon size={20} color="#123456" />
    </View>,
  );
  expect(screen.getByTestId('muted-icon')).toHaveStyle({ width: 13, height: 13 });
  expect(coloursIn('muted-icon')).toEqual(['#8696A0']);
  expect(screen.getByTestId('pinned-icon')).toHaveStyle({ width: 20 });
  expect(coloursIn('pinned-icon')).toEqual(['#123456']);
});
