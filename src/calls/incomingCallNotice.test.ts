/*
 * Follows a ringing call through its notification: the content built from the call, the action
 * read back from a press on it, and the gateway events that end the ringing. The call's details
 * travel in the notification's data, which is how a press can be turned into an action holding the
 * same call id, chat and name. The cases build plain event objects and compare results, with no
 * notification shown.
 */
import {
  buildIncomingCallNotification,
  incomingCallActionOf,
  incomingCallEndedBy,
  phoneOfChat,
} from './incomingCallNotice';
import type { NotificationEvent } from '@/platform/notifications.types';

describe('the notification of a ringing call', () => {
  // The title is the trimmed name, else the number, else 未知号码. The body puts the number in front
  // when the title is a name, but not when the name is that same number written with blanks.
  test.each<[string, string, string, boolean, string, string]>([
    ['a phone-number chat, no name', '5215512345678@c.us', '', false, '+5215512345678', 'WhatsApp 语音来电'],
    [
      'a name for a phone-number chat',
      '5215512345678@c.us',
      ' María González ',
      false,
      'María González',
      '+5215512345678 · WhatsApp 语音来电',
    ],
    [
      'a name that is the number with blanks',
      '5215512345678@c.us',
      '+52 155 1234 5678',
      true,
      '+52 155 1234 5678',
      'WhatsApp 视频来电',
    ],
    ['a group, no name', '120363041234567890@g.us', '', false, '未知号码', 'WhatsApp 语音来电'],
    ['a hidden-number chat, no name', '98765432109876@lid', '', false, '未知号码', 'WhatsApp 语音来电'],
    ['four digits are no phone', '1234@c.us', '', false, '未知号码', 'WhatsApp 语音来电'],
  ])('%s', (_case, chatId, name, isVideo, title, body) => {
    const n = buildIncomingCallNotification({ callId: 'C1', chatId, name, ...(isVideo ? { isVideo: true } : {}) });
    expect([n.title, n.body]).toEqual([title, body]);
    // The video flag is the text '1' in the data and is left out for a voice call.
    expect(n.data).toEqual({
      kind: 'incoming-call',
      callId: 'C1',
      chatId,
      name: name.trim(),
      ...(isVideo ? { isVideo: '1' } : {}),
    });
  });

  test('rings on the call channel, ongoing for 60 s, full screen, with 拒接 then 接听', () => {
    const n = buildIncomingCallNotification({ callId: 'C9', chatId: '14155550123@c.us', name: 'John Miller' });
    expect(n).toEqual(
      expect.objectContaining({
        id: 'call:C9',
        channelId: 'wa-call-ring',
        category: 'call',
        importance: 'high',
        visibility: 'public',
        ongoing: true,
        autoCancel: false,
        timeoutMs: 60000,
        showTimestamp: true,
        smallIcon: 'ic_launcher',
        pressActionId: 'default',
        fullScreenActionId: 'default',
        actions: [
          { id: 'reject', title: '拒接', opensApp: false },
          { id: 'answer', title: '接听', opensApp: true },
        ],
      }),
    );
  });

  // Blanks around the id are dropped, and the digits of a group id do not count as a phone number.
  test('phoneOfChat', () => {
    expect(phoneOfChat(' 14155550123@c.us ')).toBe('+14155550123');
    expect(phoneOfChat('14155550123@g.us')).toBe('');
    expect(phoneOfChat('')).toBe('');
  });
});

describe('what a press means', () => {
  const data = { kind: 'incoming-call', callId: 'C1', chatId: '1@c.us', name: 'N', isVideo: '1' };
  const event = (type: NotificationEvent['type'], pressActionId: string | null, d: object | null = data) =>
    ({ type, notification: { id: 'call:C1', data: d }, pressActionId }) as NotificationEvent;

  // The full-screen launch arrives as an action press with the id "default", so it has to mean the
  // same as a press on the body.
  test.each<[string, NotificationEvent, string | null]>([
    ['a press on the body', event('press', 'default'), 'open'],
    ['接听', event('action_press', 'answer'), 'answer'],
    ['拒接', event('action_press', 'reject'), 'reject'],
    ['the full-screen launch', event('action_press', 'default'), 'open'],
    ['another button', event('action_press', 'snooze'), null],
    ['a dismissal', event('dismissed', null), null],
    ['a message notification', event('press', 'default', { chatId: '1@c.us' }), null],
    ['a call without id', event('press', 'default', { kind: 'incoming-call', callId: '' }), null],
  ])('%s', (_case, e, type) => {
    const action = incomingCallActionOf(e);
    expect(action?.type ?? null).toBe(type);
    // The text '1' from the data comes back as the boolean true.
    if (action) expect(action).toEqual({ type, callId: 'C1', chatId: '1@c.us', name: 'N', isVideo: true });
  });
});

// The two events name the call differently: call.ended carries it in id, call.state in callId. A
// state ends the ringing once the call is connecting or active; ringing and dialing give "", as
// does a payload that is no object.
test.each<[string, unknown, string]>([
  ['call.ended', { id: 'C1', reason: 'accepted' }, 'C1'],
  ['call.state', { callId: 'C1', phase: 'connecting' }, 'C1'],
  ['call.state', { callId: 'C1', phase: 'active' }, 'C1'],
  ['call.state', { callId: 'C1', phase: 'ringing' }, ''],
  ['call.state', { callId: 'C1', phase: 'dialing' }, ''],
  ['call.state', 'C1', ''],
  ['call.incoming_call', { id: 'C1' }, ''],
])('%s %j ends the ringing of %p', (name, payload, id) => {
  expect(incomingCallEndedBy(name, payload)).toBe(id);
});
