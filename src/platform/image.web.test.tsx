// The browser's picture, an <img> filling a view: request headers are dropped, so the picture
// stays an <img> the browser fetches and is never fetched by script; its load reports its size.
import { fireEvent, render, type RenderResult } from '@testing-library/react-native';

import { Picture } from './image.web';

const TILE = 'https://tile.example.org/16/54881/26778.png';
const UA = { 'User-Agent': 'Parlino/1.0 (Android; chat location preview)' };

/**
 * Finds the host element by its tag name and throws unless the view holds exactly one, so each use
 * also checks that a single <img> was drawn.
 */
const img = (view: RenderResult) => view.UNSAFE_getByType('img' as never);

test('the browser drops the headers and hands the address alone', () => {
  const view = render(<Picture source={TILE} headers={UA} />);
  // With the address set aside, the remaining props are searched as text, so the header would be
  // noticed under whatever prop it was passed.
  const { src, ...rest } = img(view).props as { src: string };
  expect(src).toBe(TILE);
  expect(JSON.stringify(rest)).not.toContain('User-Agent');
});

test('a loaded picture reports its own size, and a failed one its failure', () => {
  const sizes: number[][] = [];
  let failed = 0;
  const view = render(<Picture source={TILE} onSize={(w, h) => sizes.push([w, h])} onError={() => (failed += 1)} />);
  // No picture is loaded here: the event object goes straight to onLoad, which reads the natural
  // size from currentTarget. Unequal sides would show width and height swapped.
  fireEvent(img(view), 'load', { currentTarget: { naturalWidth: 256, naturalHeight: 128 } });
  fireEvent(img(view), 'error');
  expect(sizes).toEqual([[256, 128]]);
  expect(failed).toBe(1);
});

test('a tinted picture is the tint colour masked by the picture, fitted as the <img>, which stays hidden for its size', () => {
  const sizes: number[][] = [];
  const view = render(
    <Picture
      source="blob:http://127.0.0.1/x"
      contentFit="contain"
      tintColor="#FFFFFF"
      onSize={(w, h) => sizes.push([w, h])}
    />,
  );
  // The surrounding View is no div in this renderer, so the only div is the mask.
  const mask = view.UNSAFE_getByType('div' as never).props as { style: Record<string, string> };
  // The blob address holds no quote, backslash or newline, so it enters url("…") unescaped;
  // maskSize follows contentFit.
  expect(mask.style).toMatchObject({
    backgroundColor: '#FFFFFF',
    maskImage: 'url("blob:http://127.0.0.1/x")',
    maskSize: 'contain',
    maskRepeat: 'no-repeat',
  });
  expect((img(view).props as { style: Record<string, string> }).style).toMatchObject({ visibility: 'hidden' });
  fireEvent(img(view), 'load', { currentTarget: { naturalWidth: 300, naturalHeight: 450 } });
  expect(sizes).toEqual([[300, 450]]);

  // Untinted, there is no mask and the <img> shows.
  const plain = render(<Picture source={TILE} />);
  // The query form returns an empty list where the getter used above would throw.
  expect(plain.UNSAFE_queryAllByType('div' as never)).toHaveLength(0);
  expect((img(plain).props as { style: Record<string, string> }).style.visibility).toBeUndefined();
});
