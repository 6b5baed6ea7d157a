/*
 * Checks what the avatar draws for an id, name and address, and how a remote picture behaves over
 * time. The placeholder tests compare colours and sizes with values worked out independently of
 * the component. The picture tests fire `error` and `load` on the image by hand, move a fake clock
 * and then read the address requested next. The winning gateway route is shared by the whole
 * module, so groups that change it set it back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { noteGwRace, setGwBasesForTest } from '@/gateway/routes';
import { __setAppState } from '@/platform/node/lifecycle';
import { AVATAR_COLORS, Avatar, avatarColorIndex } from '@/ui/Avatar';

/**
 * Picture addresses are written with the main base; while the `cn` route is the winner, the avatar
 * requests them from the second one.
 */
const GW = 'http://127.0.0.1:18090';
const GW_CN = 'http://127.0.0.1:18091';
const PIC = `${GW}/v1/avatar/8613800138000@c.us`;

/**
 * Background and foreground pairs in index order. The order matters as much as the values, since a
 * chat's hash picks a position in the list.
 */
const LIGHT = [
  ['#F2E3D0', '#A08B72'],
  ['#D8E9F7', '#7E9CB5'],
  ['#F8DCE6', '#BE8C9F'],
  ['#E3DDF6', '#8F86B8'],
  ['#DCEFE0', '#82A98C'],
  ['#FBE6CF', '#B99A73'],
  ['#E6E9ED', '#8E979F'],
];

// The hash worked out in exact integers, apart from the component's arithmetic.
function refIndex(key: string): number {
  // The component uses plain numbers, which stay exact because the hash is cut to 32 bits at each
  // step. For 'ab' both give 97 × 31 + 98 = 3105, and 3105 modulo 7 is 4.
  let h = 0n;
  // Goes by UTF-16 unit, as the component does. Iterating the string itself would yield whole code
  // points and count an emoji once instead of twice.
  for (const unit of Array.from({ length: key.length }, (_, i) => key.charCodeAt(i))) {
    h = (h * 31n + BigInt(unit)) % 2n ** 32n;
  }
  return Number(h % 7n);
}

// The routes this file expects, whatever the build's own settings say.
beforeAll(() => setGwBasesForTest({ main: GW, cn: GW_CN }));

/**
 * Looked up anew on each call, because a failure removes the image and a retry mounts another one.
 */
const image = () => screen.getByTestId('avatar-image');
const uri = () => image().props.source.uri as string;
const fail = () => fireEvent(image(), 'error', { nativeEvent: { error: 'boom' } });
const load = () => fireEvent(image(), 'load', { nativeEvent: {} });
/**
 * The timer sets state, so the clock moves inside `act` to have the new render done before the
 * next check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const toForeground = () =>
  act(() => {
    // Leaves the active state first, so that the second call is a real return to the foreground.
    __setAppState('background');
    __setAppState('active');
  });

describe('placeholder colours', () => {
  it('the light run uses the light list', () => {
    expect(AVATAR_COLORS.map((c) => [c.bg, c.fg])).toEqual(LIGHT);
  });

  test.each([
    ['8613800138000@c.us'],
    ['120363025246125486@g.us'],
    ['a-very-long-id-that-overflows-32-bits-many-times-over-0123456789@lid'],
    ['王小明'],
    ['😀@c.us'],
  ])('%p: the 32-bit hash of its UTF-16 units, modulo 7', (id) => {
    // The name passed here must have no influence while the id is non-empty.
    expect(avatarColorIndex(id, 'ignored')).toBe(refIndex(id));
  });

  it('takes the name when the id is empty, and the first pair when both are', () => {
    expect(avatarColorIndex('', 'Zoë Long Name')).toBe(refIndex('Zoë Long Name'));
    expect(avatarColorIndex('', '')).toBe(0);
    // Missing values are treated like empty ones: the loop has no characters to read and the hash
    // stays 0.
    expect(avatarColorIndex(undefined, undefined)).toBe(0);
  });

  it('two avatars of one id get the same colour, whatever their names', () => {
    render(
      <>
        <Avatar id="447700900123@c.us" name="Ann" />
        <Avatar id="447700900123@c.us" name="Someone else" />
      </>,
    );
    const [a, b] = screen.getAllByTestId('avatar');
    const want = AVATAR_COLORS[refIndex('447700900123@c.us')].bg;
    expect(a).toHaveStyle({ backgroundColor: want });
    expect(b).toHaveStyle({ backgroundColor: want });
  });
});

describe('placeholder drawing', () => {
  test.each([
    ['a group id', '120363025246125486@g.us', 'avatar-glyph-group'],
    ['a person id', '8613800138000@c.us', 'avatar-glyph-person'],
    ['a hidden-number id', '123456789012345@lid', 'avatar-glyph-person'],
    ['no id', '', 'avatar-glyph-person'],
  ])('%s (%p) shows %s', (_what, id, glyph) => {
    render(<Avatar id={id} name="x" />);
    expect(screen.getByTestId(glyph)).toBeOnTheScreen();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  it('draws a circle of the given size with a glyph 0.62 of it', () => {
    render(<Avatar id="8613800138000@c.us" size={40} />);
    expect(screen.getByTestId('avatar')).toHaveStyle({ width: 40, height: 40, borderRadius: 20 });
    // 40 × 0.62 = 24.8.
    expect(screen.getByTestId('avatar-glyph-person')).toHaveStyle({ width: 24.8, height: 24.8 });
  });

  it('is 49 across by default', () => {
    render(<Avatar id="x@c.us" />);
    expect(screen.getByTestId('avatar')).toHaveStyle({ width: 49, height: 49 });
  });

  it('WhatsApp itself gets the green circle with the logo, even with an address', () => {
    render(<Avatar id="0@c.us" url={PIC} size={50} />);
    expect(screen.getByTestId('avatar')).toHaveStyle({ backgroundColor: '#25D366' });
    // The id is compared before the address is looked at, so the picture is ignored. The logo
    // takes 0.6 of the circle, here 50 × 0.6 = 30.
    expect(screen.getByTestId('avatar-whatsapp-logo')).toHaveStyle({ width: 30, height: 30 });
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  // Covers other schemes, text that is no address, and inline data of a wrong type or encoding.
  // The last entry has an image type and only base64 characters, but 70,000 of them.
  test.each([
    ['file:///data/user/0/app/secret.png'],
    ['javascript:alert(1)'],
    ['content://media/external/images/1'],
    ['not a url'],
    ['data:text/html;base64,PHNjcmlwdD4='],
    ['data:image/svg+xml;base64,PHN2Zy8+'],
    ['data:image/png,<svg onload=alert(1)>'],
    ['data:image/png;base64,not base64!'],
    [`data:image/jpeg;base64,${'A'.repeat(70000)}`],
  ])('an address that is no picture (%p) is not loaded', (url) => {
    render(<Avatar id="x@c.us" url={url} />);
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(screen.getByTestId('avatar-glyph-person')).toBeOnTheScreen();
  });
});

describe('inline picture', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // Puts the main route back, which the tests after this one expect.
    noteGwRace({ winner: 'hk', failed: [], openMs: 10 });
  });

  // What the avatar sync stores from a gateway thumbnail.
  const INLINE = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/v1/avatar/2wBD==';

  it('is shown as it is stored, on any route and on every retry', () => {
    // The payload happens to contain `/v1/avatar/`, so with this route in use a rewrite going by
    // that path alone would damage the picture.
    noteGwRace({ winner: 'cn', failed: [], openMs: 10 });
    render(<Avatar id="x@c.us" url={INLINE} />);
    expect(uri()).toBe(INLINE);
    fail();
    expect(screen.getByTestId('avatar-glyph-person')).toBeOnTheScreen();
    wait(5000);
    // The retry has happened, yet no `r=` was added: a parameter would become part of the inline
    // data.
    expect(uri()).toBe(INLINE);
  });
});

describe('remote picture', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    noteGwRace({ winner: 'hk', failed: [], openMs: 10 });
  });

  it('shows the picture on the loading background', () => {
    render(<Avatar id="x@c.us" url={PIC} />);
    expect(uri()).toBe(PIC);
    expect(screen.getByTestId('avatar')).toHaveStyle({ backgroundColor: '#E9EDEF' });
  });

  it('retries after 5 s, 30 s and 120 s with r=1..3, then waits for the foreground', () => {
    render(<Avatar id="x@c.us" url={PIC} />);
    // Each entry is the wait after a failure and the address requested once it is over.
    const schedule: [number, string][] = [
      [5000, `${PIC}?r=1`],
      [30000, `${PIC}?r=2`],
      [120000, `${PIC}?r=3`],
    ];
    for (const [delay, next] of schedule) {
      fail();
      expect(screen.getByTestId('avatar-glyph-person')).toBeOnTheScreen();
      // Stops one millisecond early to show that the retry comes neither sooner nor later.
      wait(delay - 1);
      expect(screen.queryByTestId('avatar-image')).toBeNull();
      wait(1);
      expect(uri()).toBe(next);
    }
    fail();
    // After the fourth failure no timer is set, so even ten minutes bring no request.
    wait(10 * 60 * 1000);
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    toForeground();
    // The number counts all retries, timed or not, so it goes on from 3 to 4.
    expect(uri()).toBe(`${PIC}?r=4`);
  });

  it('appends r= after "&" when the address already has a query', () => {
    render(<Avatar id="x@c.us" url={`${PIC}?acct=1000000000000001`} />);
    fail();
    wait(5000);
    expect(uri()).toBe(`${PIC}?acct=1000000000000001&r=1`);
  });

  it('requests an address that is no gateway avatar unchanged on each retry', () => {
    const other = 'https://pps.whatsapp.net/v/t61/photo.jpg?oh=1';
    render(<Avatar id="x@c.us" url={other} />);
    fail();
    wait(5000);
    // The address is the same, but the image is mounted again under a new key for the new attempt.
    expect(uri()).toBe(other);
  });

  it('a success starts the schedule again from 5 s', () => {
    render(<Avatar id="x@c.us" url={PIC} />);
    fail();
    wait(5000);
    fail();
    wait(30000);
    // Loading resets the failure count, which picks the delay, but not the attempt number. The
    // next wait is therefore 5 s again while the parameter goes on to `r=3`.
    load();
    fail();
    wait(4999);
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    wait(1);
    expect(uri()).toBe(`${PIC}?r=3`);
  });

  it('a return to the foreground retries a failed picture at once, but not while a retry is pending', () => {
    render(<Avatar id="x@c.us" url={PIC} />);
    fail();
    // The 5 s timer is still pending, so the return to the foreground is ignored and the retry
    // keeps its time.
    toForeground();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    wait(5000);
    expect(uri()).toBe(`${PIC}?r=1`);
    // Shown (or loading) pictures are left alone.
    toForeground();
    expect(uri()).toBe(`${PIC}?r=1`);
  });

  it('a new address starts afresh', () => {
    const view = render(<Avatar id="x@c.us" url={PIC} />);
    fail();
    wait(5000);
    fail();
    const next = `${GW}/v1/avatar/other@c.us`;
    // The picture is keyed by its address, so a new one mounts a fresh component. That drops the
    // 30 s timer still pending for the old address, and both counters start from zero.
    view.rerender(<Avatar id="x@c.us" url={next} />);
    expect(uri()).toBe(next);
    fail();
    wait(5000);
    expect(uri()).toBe(`${next}?r=1`);
  });

  it('leaving the screen cancels the pending retry and the foreground watch', () => {
    const view = render(<Avatar id="x@c.us" url={PIC} />);
    fail();
    view.unmount();
    // A timer left behind would later set state on a picture that is gone.
    expect(jest.getTimerCount()).toBe(0);
    expect(() => toForeground()).not.toThrow();
  });

  it('moves gateway addresses to the mainland route while it is in use', () => {
    noteGwRace({ winner: 'cn', failed: [], openMs: 10 });
    const view = render(<Avatar id="x@c.us" url={PIC} />);
    expect(uri()).toBe(`${GW_CN}/v1/avatar/8613800138000@c.us`);
    fail();
    wait(5000);
    // The base is exchanged first and the retry parameter added to the result.
    expect(uri()).toBe(`${GW_CN}/v1/avatar/8613800138000@c.us?r=1`);
    view.unmount();
    // Has the same path as a gateway avatar but a different host, so it must stay as it is.
    const foreign = 'https://example.org/v1/avatar/1.jpg';
    render(<Avatar id="x@c.us" url={foreign} />);
    expect(uri()).toBe(foreign);
  });
});
