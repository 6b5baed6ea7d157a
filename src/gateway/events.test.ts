import { EVENT_SUBSCRIPTIONS, MESSAGE_FIELDS, parseEvent } from './events';

describe('parseEvent', () => {
  test.each<[string, unknown, unknown]>([
    [
      'a message with its payload',
      '{"__waEvent":"chat.new_message","payload":{"id":"x","t":1}}',
      { name: 'chat.new_message', payload: { id: 'x', t: 1 } },
    ],
    ['no payload', '{"__waEvent":"chat.new_message"}', { name: 'chat.new_message', payload: {} }],
    ['a null payload', '{"__waEvent":"chat.new_message","payload":null}', { name: 'chat.new_message', payload: {} }],
    [
      'a bare logout reason',
      '{"__waEvent":"conn.logout_reason","payload":"unpaired"}',
      { name: 'conn.logout_reason', payload: 'unpaired' },
    ],
    ['a false scalar stays', '{"__waEvent":"conn.logout","payload":false}', { name: 'conn.logout', payload: false }],
    [
      'other members are not read',
      '{"__waEvent":"chat.msg_revoke","acct":"1000000000000001","payload":{"id":"m"}}',
      { name: 'chat.msg_revoke', payload: { id: 'm' } },
    ],
    ['a numeric name', '{"__waEvent":5,"payload":{}}', null],
    ['a name that is a record', '{"__waEvent":{"x":1}}', null],
    ['no name', '{"payload":{}}', null],
    ['a status frame', '{"__waStatus":"ready"}', null],
    ['not JSON', 'chat.new_message', null],
    ['cut-off JSON', '{"__waEvent":"chat.new_message","payload":{', null],
    ['a JSON array', '[{"__waEvent":"chat.new_message"}]', null],
    ['JSON null', 'null', null],
    ['a JSON string', '"chat.new_message"', null],
    ['empty text', '', null],
    ['not text at all', { __waEvent: 'chat.new_message' }, null],
    ['undefined', undefined, null],
  ])('%s', (_what, input, expected) => {
    expect(parseEvent(input)).toEqual(expected);
  });

  test('a "__proto__" member stays data', () => {
    const ev = parseEvent('{"__waEvent":"contact.changed","payload":{"__proto__":{"polluted":1},"id":"a"}}');
    expect(ev?.name).toBe('contact.changed');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('EVENT_SUBSCRIPTIONS', () => {
  test('the twelve events, the two logout ones scalar', () => {
    expect(EVENT_SUBSCRIPTIONS.map((s) => s.name)).toEqual([
      'chat.new_message',
      'chat.msg_ack_change',
      'chat.msg_revoke',
      'chat.msg_edited',
      'chat.new_reaction',
      'chat.unread_count_changed',
      'chat.presence_change',
      'group.participant_changed',
      'call.incoming_call',
      'chat.poll_response',
      'conn.logout',
      'conn.logout_reason',
    ]);
    expect(EVENT_SUBSCRIPTIONS.filter((s) => s.scalar).map((s) => s.name)).toEqual([
      'conn.logout',
      'conn.logout_reason',
    ]);
    expect(EVENT_SUBSCRIPTIONS.filter((s) => s.scalar).every((s) => s.pick.length === 0)).toBe(true);
  });

  test('messages carry the 33 fields in order, unique, starting id, body, type', () => {
    expect(MESSAGE_FIELDS).toHaveLength(33);
    expect(new Set(MESSAGE_FIELDS).size).toBe(33);
    expect(MESSAGE_FIELDS.slice(0, 3)).toEqual(['id', 'body', 'type']);
    // Without the choice count a multiple-choice poll reads as single choice.
    expect(MESSAGE_FIELDS.slice(19, 22)).toEqual(['pollName', 'pollOptions', 'pollSelectableOptionsCount']);
    expect(MESSAGE_FIELDS[32]).toBe('thumbnail');
    const byName = new Map(EVENT_SUBSCRIPTIONS.map((s) => [s.name, s.pick]));
    expect(byName.get('chat.new_message')).toEqual(MESSAGE_FIELDS);
    expect(byName.get('chat.msg_edited')).toEqual(MESSAGE_FIELDS);
    expect(byName.get('chat.unread_count_changed')).toEqual(['chat.id', 'unreadCount']);
  });

  test('the list cannot be changed by a caller', () => {
    expect(Object.isFrozen(EVENT_SUBSCRIPTIONS)).toBe(true);
    expect(Object.isFrozen(EVENT_SUBSCRIPTIONS[0].pick)).toBe(true);
  });
});
