/*
 * Checks which refusal a call gets when several facts stand against it at once, and how a phone
 * number becomes a click-to-chat link. The table cases change a base set of facts that lets the
 * call through; the last test loads the module afresh under another link address.
 */
import { type DialFacts, dialGate, phoneFallbackUrl } from './dialGate';

const OPEN: DialFacts = {
  ready: true,
  audioAvailable: true,
  inCall: false,
  isGroup: false,
  isVideo: false,
  videoAllowed: true,
};

describe('dialGate', () => {
  // Rows with two failing facts pin the order: without call audio and offline, the audio refusal
  // wins and keeps its phone offer.
  it.each([
    ['everything in place', {}, null],
    // The group answer comes first, also for a video call that is not allowed.
    ['a group, video', { isGroup: true, isVideo: true, videoAllowed: false }, ['暂不支持群通话', false]],
    ['video not allowed', { isVideo: true, videoAllowed: false, audioAvailable: false }, ['暂不支持视频通话', true]],
    ['no call audio, offline', { audioAvailable: false, ready: false }, ['电话暂不可用', true]],
    ['in a call', { inCall: true, ready: false }, ['正在通话中', false]],
    ['not ready', { ready: false }, ['还没连上 WhatsApp', false]],
    ['voice call while video is not allowed', { videoAllowed: false }, null],
  ] as const)('%s', (_what, change, expected) => {
    const answer = dialGate({ ...OPEN, ...change });
    if (expected === null) expect(answer).toBeNull();
    else expect([answer?.title, answer?.phoneFallback === true]).toEqual(expected);
  });
});

test.each([
  ['+1 (415) 555-0123', 'https://wa.me/14155550123'],
  ['', ''],
  ['no digits', ''],
])('phoneFallbackUrl(%j)', (phone, url) => {
  expect(phoneFallbackUrl(phone)).toBe(url);
});

test('the link goes to the click-to-chat address of the build', () => {
  const before = process.env.EXPO_PUBLIC_CLICK_TO_CHAT_URL;
  process.env.EXPO_PUBLIC_CLICK_TO_CHAT_URL = 'https://chat.example/';
  try {
    // A fresh module registry makes the settings load again with the variable set above.
    jest.isolateModules(() => {
      const gate: typeof import('./dialGate') = require('./dialGate');
      expect(gate.phoneFallbackUrl('+86 138-1234-5678')).toBe('https://chat.example/8613812345678');
    });
  } finally {
    // Assigning undefined would store the text "undefined", so an unset variable is deleted.
    if (before === undefined) delete process.env.EXPO_PUBLIC_CLICK_TO_CHAT_URL;
    else process.env.EXPO_PUBLIC_CLICK_TO_CHAT_URL = before;
  }
});
