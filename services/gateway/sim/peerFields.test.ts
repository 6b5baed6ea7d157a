/*
 * Pins down what a peer's message may carry beyond its body: known fields come through unchanged,
 * unknown ones are left out without an error, and a known field of the wrong kind throws.
 */
import { peerMessageFields } from './peerFields';

test('the preview and place fields are passed on as given, others dropped, bad ones refused', () => {
  expect(
    peerMessageFields({ title: 'T', matchedText: 'https://a.example', lat: '1&q=x', lng: 2, id: 'x', body: 'b' }),
  ).toEqual({
    title: 'T',
    matchedText: 'https://a.example',
    lat: '1&q=x',
    lng: 2,
  });
  expect(peerMessageFields({ body: 'b' })).toBeUndefined();
  expect(() => peerMessageFields({ title: 3 })).toThrow('title 须为文本');
  expect(() => peerMessageFields({ lat: { x: 1 } })).toThrow('lat 须为数字或短文本');
});

test('a poll passes on its question, options and choice count as given', () => {
  // Each entry is checked for its kind only, so the empty text passes too.
  const options = ['red', { name: 'blue' }, { optionName: 'green' }, ''];
  expect(peerMessageFields({ pollName: '颜色', pollOptions: options, pollSelectableOptionsCount: 'x' })).toEqual({
    pollName: '颜色',
    pollOptions: options,
    pollSelectableOptionsCount: 'x',
  });
  expect(() => peerMessageFields({ pollOptions: 'red' })).toThrow('pollOptions');
  expect(() => peerMessageFields({ pollOptions: [['red']] })).toThrow('pollOptions');
  // One more than the 64 options allowed.
  expect(() => peerMessageFields({ pollOptions: Array(65).fill('x') })).toThrow('pollOptions');
});
