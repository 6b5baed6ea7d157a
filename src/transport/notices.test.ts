/*
 * Checks how group events turn into local notice rows: the stored Chinese text, the id that makes
 * repeats collapse, and the raw record that renderers read. Member changes go through
 * `describeParticipantChange` and `buildGroupSystemMessage`, other group changes through
 * `buildGroupInfoMessage`. Several cases also pass the row to `previewOf`, because the chat list
 * builds its own wording from the raw record, so text and raw must agree on who is named.
 */
import { buildGroupInfoMessage, buildGroupSystemMessage, describeParticipantChange } from '@/transport/notices';
import { previewOf } from '@/store/previews';

/**
 * Half a second past a full second, so that adding 400 ms stays within the second and adding 600
 * ms crosses into the next.
 */
const NOW = 1_700_000_000_500;

describe('describeParticipantChange', () => {
  const p = (action: string, extra: Record<string, unknown> = {}) => ({
    groupId: 'g1@g.us',
    action,
    participants: ['123@c.us', '789@c.us'],
    ...extra,
  });
  test.each([
    ['add by author', p('add', { author: '456@c.us' }), '456 把 123、789 加入了群聊'],
    ['add by push name', p('add', { author: '456@c.us', authorPushName: 'Ann' }), 'Ann 把 123、789 加入了群聊'],
    ['add, nobody acting', p('add'), '123、789 加入了群聊'],
    ['join', p('join', { author: '456@c.us' }), '123、789 加入了群聊'],
    ['remove by author', p('remove', { author: '456@c.us' }), '456 把 123、789 移出了群聊'],
    ['remove, nobody acting', p('remove'), '123、789 被移出群聊'],
    ['leaver', p('leaver', { author: '456@c.us' }), '123、789 退出了群聊'],
    ['demote', p('demote', { author: '456@c.us' }), '456 取消了 123、789 的管理员'],
    ['demote, nobody acting', p('demote'), '123、789 不再是管理员'],
    ['promote', p('promote', { author: '456@c.us' }), '456 把 123、789 设为管理员'],
    ['promote, nobody acting', p('promote'), '123、789 成为管理员'],
    ['other action', p('modify', { author: '456@c.us' }), '123、789 的群身份有变动'],
    ['operation in place of action', { operation: 'add', participants: [{ _serialized: '5@c.us' }] }, '5 加入了群聊'],
    ['no participants', p('add', { participants: undefined }), ''],
    ['only empty entries', p('add', { participants: ['', '@c.us'] }), ''],
    ['not a record', 'add', ''],
  ])('%s', (_, payload, want) => {
    // A push name wins over the author's id, while joining and leaving ignore the author
    // altogether. An unknown action still gets a general text, but without a named participant the
    // text is empty.
    expect(describeParticipantChange(payload)).toBe(want);
  });
});

describe('buildGroupSystemMessage', () => {
  const payload = { groupId: 'g1@g.us', action: 'add', participants: ['123@c.us'], author: '456@c.us' };

  it('builds the notice row', () => {
    const row = buildGroupSystemMessage(payload, NOW);
    // The time is stored in whole seconds: 1,700,000,000,500 ms becomes 1700000000, which also
    // ends the id.
    expect(row).toEqual({
      id: 'sys:g1@g.us:add:123@c.us:1700000000',
      chat_id: 'g1@g.us',
      ts: 1700000000,
      from_me: 0,
      sender_id: '',
      type: 'gp2',
      body: '456 把 123 加入了群聊',
      thumb: '',
      quoted_id: '',
      ack: 0,
      raw: expect.any(String),
    });
    // Raw keeps the payload's own fields and adds the action as `subtype`.
    expect(JSON.parse(row!.raw)).toEqual({ ...payload, subtype: 'add' });
    // The chat list renders it with numbers, never stored names.
    expect(previewOf(row)).toBe('+456添加了+123');
  });

  it('gives one id within a second and another in the next', () => {
    const a = buildGroupSystemMessage(payload, NOW)!.id;
    // NOW + 400 is still second 1700000000, so applying the same change again yields the same id.
    // NOW + 600 falls in second 1700000001.
    expect(buildGroupSystemMessage(payload, NOW + 400)!.id).toBe(a);
    expect(buildGroupSystemMessage(payload, NOW + 600)!.id).not.toBe(a);
  });

  it('drops only the entries that name nobody, from the text, the id and the raw record alike', () => {
    const messy = {
      ...payload,
      participants: ['123@c.us', '', '  ', null, 5, {}, '@c.us', { _serialized: '789@c.us' }],
    };
    const row = buildGroupSystemMessage(messy, NOW)!;
    expect(row.body).toBe('456 把 123、789 加入了群聊');
    expect(row.id).toBe('sys:g1@g.us:add:123@c.us,789@c.us:1700000000');
    expect(JSON.parse(row.raw).participants).toEqual(['123@c.us', '789@c.us']);
    expect(previewOf(row)).toBe('+456添加了+123、+789');
  });

  test.each([
    ['no group', { ...payload, groupId: '' }],
    ['no participants', { ...payload, participants: [] }],
    ['only entries that name nobody', { ...payload, participants: ['', 5, null] }],
    ['not a record', null],
  ])('stores nothing: %s', (_, p) => {
    // Null tells the caller that there is no row to store. One participant with a usable id would
    // be enough to get one.
    expect(buildGroupSystemMessage(p, NOW)).toBeNull();
  });
});

describe('buildGroupInfoMessage', () => {
  it('keys a long value by its first 40 units and keeps the whole value as body', () => {
    const value = 'n'.repeat(45);
    const row = buildGroupInfoMessage({ groupId: 'g1@g.us', kind: 'subject', value, author: '456@c.us' }, NOW)!;
    // Only the id is shortened, from 45 units to 40. Two long names that share their first 40
    // units within one second therefore get the same id.
    expect(row.id).toBe(`sys:g1@g.us:subject:${'n'.repeat(40)}:1700000000`);
    expect(row.body).toBe(value);
    expect(JSON.parse(row.raw)).toEqual({ subtype: 'subject', body: value, author: '456@c.us' });
    expect(previewOf(row)).toBe(`+456更改了群组名称为“${value}”`);
  });

  it('never splits an emoji in the id', () => {
    // The emoji takes two UTF-16 units, the 40th and 41st here. A plain cut at 40 would leave half
    // of it, so it is dropped whole and 39 letters remain.
    const row = buildGroupInfoMessage({ groupId: 'g', kind: 'subject', value: `${'a'.repeat(39)}😀` }, NOW)!;
    expect(row.id).toBe(`sys:g:subject:${'a'.repeat(39)}:1700000000`);
  });

  it('reads an absent value as ""', () => {
    // A removed picture has no value to carry, so unlike a missing group or kind this still makes
    // a row. With no author either, the preview speaks of an admin in general.
    const row = buildGroupInfoMessage({ groupId: 'g', kind: 'picture_remove' }, NOW)!;
    expect(row.body).toBe('');
    expect(JSON.parse(row.raw)).toEqual({ subtype: 'picture_remove', body: '', author: '' });
    expect(previewOf(row)).toBe('管理员删除了本群组图标');
  });

  test.each([
    ['no group', { kind: 'subject', value: 'x' }],
    ['no kind', { groupId: 'g', value: 'x' }],
    ['not a record', 'x'],
  ])('no row: %s', (_, p) => {
    // The group and the kind are both part of the id and needed to place and render the notice, so
    // without either there is no row.
    expect(buildGroupInfoMessage(p, NOW)).toBeNull();
  });
});
