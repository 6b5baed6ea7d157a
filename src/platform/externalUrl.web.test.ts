/**
 * @jest-environment jsdom
 */
// The browser's hand-off: web addresses go to a new tab; the schemes of apps are neither
// claimed nor handed to the tab.
import { canOpenExternalUrl, openExternalUrl } from './externalUrl.web';

let opened: unknown[][];
let assigned: string[];

beforeEach(() => {
  opened = [];
  assigned = [];
  jest.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    opened.push(args);
    return null;
  });
  // Navigating the app's own tab away would be a fault; jsdom would not follow it anyway.
  jest.spyOn(window, 'location', 'get').mockReturnValue({
    ...window.location,
    assign: (url: string) => void assigned.push(url),
  } as Location);
});

afterEach(() => jest.restoreAllMocks());

test.each([
  ['https://maps.example/maps/search/?api=1&query=1,2', true],
  ['HTTP://127.0.0.1:18075/maps/search/', true],
  ['geo:1,2?q=1,2(x)', false],
  ['androidamap://viewMap?lat=1', false],
  ['whatsapp://send?phone=1', false],
  ['javascript:alert(1)', false],
])('can open %s: %p', async (url, yes) => {
  await expect(canOpenExternalUrl(url)).resolves.toBe(yes);
});

test('a web address opens in a new tab without an opener; an app scheme is refused and goes nowhere', async () => {
  await openExternalUrl('https://maps.example/maps/search/?api=1&query=1,2');
  expect(opened).toEqual([['https://maps.example/maps/search/?api=1&query=1,2', '_blank', 'noopener,noreferrer']]);
  await expect(openExternalUrl('baidumap://map/marker?location=1,2')).rejects.toThrow();
  await expect(openExternalUrl('geo:1,2')).rejects.toThrow();
  expect(opened).toHaveLength(1);
  expect(assigned).toEqual([]);
});
