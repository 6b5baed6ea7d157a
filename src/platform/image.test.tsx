// The phone's picture over expo-image, whose view is stood in for here: what it hands it for a
// web address with request headers.
import { render } from '@testing-library/react-native';

import { Picture } from './image';

// Stands in for the native view that Picture creates: it draws nothing, and each render records
// the props it was given as the first argument of a mock call, which the tests read back.
jest.mock('expo-image', () => ({ Image: jest.fn(() => null) }));

const { Image } = jest.requireMock<{ Image: jest.Mock }>('expo-image');
const TILE = 'https://tile.example.org/16/54881/26778.png';
const UA = { 'User-Agent': 'Parlino/1.0 (Android; chat location preview)' };

/**
 * Takes the props of the latest call, so a test may render twice and check the second picture; it
 * throws if Image was never drawn, as with an empty source.
 */
function handed(): { source: { uri: string; headers?: Record<string, string> }; cachePolicy?: string } {
  const calls = Image.mock.calls;
  return calls[calls.length - 1][0];
}

beforeEach(() => Image.mockClear());

test('the phone sends the headers with the address and takes any cached copy before the network', () => {
  render(<Picture source={TILE} headers={UA} />);
  expect(handed().source).toEqual({ uri: TILE, headers: UA });
  expect(handed().cachePolicy).toBe('memory-disk');

  render(<Picture source="file:///cache/wa-media/1.jpg" />);
  expect(handed().source).toEqual({ uri: 'file:///cache/wa-media/1.jpg', headers: undefined });
});

test('a tint goes to expo-image as its tint colour', () => {
  render(<Picture source="file:///cache/wa-wallpaper.png" tintColor="#000000" />);
  expect(handed()).toMatchObject({ tintColor: '#000000' });
});
