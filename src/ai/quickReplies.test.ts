// The quick replies service against the account API stand-in over real HTTP, signed in as the
// demo account, with the Node twin of the key-value store holding the local copy.
import { clearLocalQuickReplies } from '@/ai/localCaches';
import { __failKvStore, __kvEntry } from '@/platform/node/kvStore';
import { setKvItem } from '@/platform/kvStore';
import { GoApiError } from '@/session/goApi';
import { goLogin } from '@/session/session';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { type QuickReply, QuickReplyService, normalizeQuickReplies } from './quickReplies';

const stand = withAccountStandIns();

// Several tests silence `console.warn` without restoring it themselves; this gives it back.
afterEach(() => jest.restoreAllMocks());

/**
 * Every field is filled, so cleaning leaves the record as it is and no default hides a difference.
 */
const fileRecord = {
  id: 'qf_0123456789abcdef',
  name: '目录.pdf',
  size: 10,
  mime: 'application/pdf',
  ext: 'pdf',
  sha256: 'ab',
};

describe('normalizeQuickReplies', () => {
  // The first case is the API's envelope data: `normalizeQuickReplies` takes the bare array, and
  // the service unwraps `items` before calling it.
  it.each([
    ['no list', { items: [] }, []],
    ['a text of blanks without files', [{ id: 'a', text: '   ' }], []],
    ['a reply switched off', [{ id: 'a', text: 'x', enabled: false }], []],
    ['an element that is no record', ['x', null, 7], []],
  ])('drops %s', (_what, value, out) => {
    expect(normalizeQuickReplies(value)).toEqual(out);
  });

  it('keeps a reply of files alone; positions count the dropped elements; ids and orders default by them', () => {
    const out = normalizeQuickReplies([
      { text: ' 您好 ' },
      { id: 'gone', text: '' },
      { id: 7, text: 'b', sortOrder: '15' },
      { files: [fileRecord] },
    ]);
    // Positions are those of the given array: "gone" takes 1 and is dropped, so the last element
    // is at 3 and gets `reply_3` and order 3 * 10 = 30. The numeric id 7 becomes text, and the
    // order '15' becomes a number.
    expect(out.map((r) => [r.id, r.text, r.sortOrder, r.files.length])).toEqual([
      ['reply_0', '您好', 0, 0],
      ['7', 'b', 15, 0],
      ['reply_3', '', 30, 1],
    ]);
    expect(out.every((r) => r.enabled)).toBe(true);
  });

  it('keeps the 30 lowest of 31, in ascending order, equal keys in their given order', () => {
    // The orders run downwards: r0 has 30 and r30 has 0. With `tie` 32 elements go in, so the two
    // highest, r1 at 29 and r0 at 30, fall off the end.
    const many = Array.from({ length: 31 }, (_, i) => ({ id: `r${i}`, text: 't', sortOrder: 30 - i }));
    const out = normalizeQuickReplies([{ id: 'tie', text: 't', sortOrder: 1 }, ...many]);
    expect(out).toHaveLength(30);
    // `tie` and r29 both have order 1; the sort is stable, so the one given first stays first.
    expect(out.slice(0, 3).map((r) => r.id)).toEqual(['r30', 'tie', 'r29']);
    expect(out.map((r) => r.id)).not.toContain('r0');
  });

  it('cuts a text to 500 units, never through a surrogate pair', () => {
    expect(normalizeQuickReplies([{ id: 'a', text: 'x'.repeat(600) }])[0].text).toHaveLength(500);
    // The emoji takes units 499 and 500. A plain cut at 500 would keep its first half alone, so
    // the cut falls back to 499.
    const emoji = normalizeQuickReplies([{ id: 'a', text: `${'x'.repeat(499)}😀tail` }])[0].text;
    expect(emoji).toBe('x'.repeat(499));
  });

  it('keeps the first five files with a text id, each with its defaults', () => {
    // Elements without a usable id are dropped before the limit is applied: the nameless first one
    // costs no place, f0 to f4 stay and f5 is cut.
    const files = [{ name: 'no id' }, ...Array.from({ length: 6 }, (_, i) => ({ id: `f${i}` })), 'x'];
    const [reply] = normalizeQuickReplies([{ id: 'a', text: 't', files }]);
    expect(reply.files.map((f) => f.id)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4']);
    expect(reply.files[0]).toEqual({
      id: 'f0',
      name: '文件',
      size: 0,
      mime: 'application/octet-stream',
      ext: '',
      sha256: '',
    });
  });
});

/**
 * Parses the raw entry without `readLocalQuickReplies`, so cleaning on reading cannot mask what
 * was really written; null means no entry.
 */
const copy = () => JSON.parse(__kvEntry('waQuickReplies') ?? 'null') as QuickReply[] | null;
const reply = (id: string, text: string, sortOrder = 0): QuickReply => ({
  id,
  text,
  enabled: true,
  sortOrder,
  files: [],
});

describe('list', () => {
  beforeEach(async () => {
    await goLogin(stand.demo.email, stand.demo.password);
  });

  it("answers the account API's list and stores it, also an empty one over a fuller copy", async () => {
    const first = await QuickReplyService.list();
    expect(first.map((r) => [r.id, r.files.length])).toEqual([
      ['qr-demo-1', 0],
      ['qr-demo-2', 2],
    ]);
    expect(copy()).toEqual(first);
    // Only a save stamps the time; a fetched list is stored without it.
    expect(__kvEntry('waQuickRepliesUpdatedAt')).toBeUndefined();

    // An empty answer is still an answer. The copy stands in only when the request throws, so the
    // two demo replies must not come back here.
    await stand.control.quickReplies(stand.demo.email, []);
    await expect(QuickReplyService.list()).resolves.toEqual([]);
    expect(copy()).toEqual([]);
  });

  it('stands in the local copy when the request fails, or none without one', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both routes are cut, so the request fails whichever it takes.
    await stand.control.route('sync', 'drop');
    await stand.control.route('direct', 'drop');
    await expect(QuickReplyService.list()).resolves.toEqual([]);
    await setKvItem('waQuickReplies', JSON.stringify([reply('kept', '留着')]));
    expect((await QuickReplyService.list()).map((r) => r.id)).toEqual(['kept']);
  });

  it('load tells a list from the account API from the copy standing in for it', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await setKvItem('waQuickReplies', JSON.stringify([reply('kept', '留着')]));
    const fresh = await QuickReplyService.load();
    expect([fresh.fromServer, fresh.replies.map((r) => r.id)]).toEqual([true, ['qr-demo-1', 'qr-demo-2']]);
    // A fetched list whose copy cannot be stored is still the server's.
    __failKvStore('writes');
    // Only writes fail here, so the copy the first load stored stays readable; the stale load
    // below answers from it, with the demo replies and no longer "kept".
    expect((await QuickReplyService.load()).fromServer).toBe(true);
    await stand.control.route('sync', 'drop');
    await stand.control.route('direct', 'drop');
    const stale = await QuickReplyService.load();
    expect([stale.fromServer, stale.replies.map((r) => r.id)]).toEqual([false, ['qr-demo-1', 'qr-demo-2']]);
  });

  it('answers the fetched list even when its copy cannot be stored, which stays as it was', async () => {
    // The copy has to be seeded before writes start to fail.
    await setKvItem('waQuickReplies', JSON.stringify([reply('stale', '旧的')]));
    __failKvStore('writes');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect((await QuickReplyService.list()).map((r) => r.id)).toEqual(['qr-demo-1', 'qr-demo-2']);
    } finally {
      warn.mockRestore();
    }
    expect(copy()!.map((r) => r.id)).toEqual(['stale']);
  });

  it('a wipe while the request is in flight: the caller gets the list, the store stays empty', async () => {
    await stand.control.stall('/v1/quick-replies', 300, 1);
    const pending = QuickReplyService.list();
    // `load` reads the local copy first and only then notes the wipe count. The pause lets it get
    // past that point and into the stalled request; a wipe made at once would be counted as
    // already seen, and the list would be stored.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await clearLocalQuickReplies();
    expect((await pending).map((r) => r.id)).toEqual(['qr-demo-1', 'qr-demo-2']);
    expect(__kvEntry('waQuickReplies')).toBeUndefined();
  });
});

describe('save', () => {
  beforeEach(async () => {
    await goLogin(stand.demo.email, stand.demo.password);
  });

  async function putBodies(): Promise<unknown[]> {
    // `list` uses the same path with GET, so the method is checked as well.
    return (await stand.control.requests())
      .filter((r) => r.method === 'PUT' && r.path === '/v1/quick-replies')
      .map((r) => r.body);
  }

  it('sends the whole list in the order given, numbered anew, without replies switched off', async () => {
    const [, withFiles] = await QuickReplyService.list();
    // The orders 20, 0, 5, 10 contradict the array on purpose: a save goes by place in the array
    // and ignores the `sortOrder` it is given.
    const given = [
      { ...withFiles, sortOrder: 20 },
      reply('qr-demo-1', ' 第一 ', 0),
      { ...reply('off', '关掉的', 5), enabled: false },
      reply('reply_lx0k2', '新的', 10),
    ];
    const before = Date.now();
    const saved = await QuickReplyService.save(given);
    // The reply switched off is removed before the numbering, so the orders are 0, 10, 20 without
    // a gap. Files travel as their ids alone.
    expect(await putBodies()).toEqual([
      {
        withFiles: true,
        items: [
          {
            id: 'qr-demo-2',
            text: withFiles.text,
            enabled: true,
            sortOrder: 0,
            fileIds: withFiles.files.map((f) => f.id),
          },
          { id: 'qr-demo-1', text: '第一', enabled: true, sortOrder: 10, fileIds: [] },
          { id: 'reply_lx0k2', text: '新的', enabled: true, sortOrder: 20, fileIds: [] },
        ],
      },
    ]);
    // As stored: the new reply carries the service's id now.
    expect(saved.map((r) => r.text)).toEqual([withFiles.text, '第一', '新的']);
    // The id made on the phone is replaced by the service, so callers must go on with the returned
    // list rather than the one they passed in.
    expect(saved[2].id).toMatch(/^qr_[0-9a-f]{16}$/);
    expect(copy()).toEqual(saved);
    expect(Number(__kvEntry('waQuickRepliesUpdatedAt'))).toBeGreaterThanOrEqual(before);
    await expect(QuickReplyService.list()).resolves.toEqual(saved);
  });

  it('resolves once the list was accepted, even when its copy cannot be stored', async () => {
    __failKvStore('writes');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const saved = await QuickReplyService.save([reply('qr-demo-1', '只留这一条')]);
      expect(saved.map((r) => [r.id, r.text])).toEqual([['qr-demo-1', '只留这一条']]);
    } finally {
      warn.mockRestore();
    }
    __failKvStore(false);
    // The failed write left no copy with this text, so it can only come from the account API: the
    // save took hold there.
    expect((await QuickReplyService.list()).map((r) => r.text)).toEqual(['只留这一条']);
  });

  it('fails with the request error and leaves the copy as it was', async () => {
    await setKvItem('waQuickReplies', JSON.stringify([reply('kept', '留着')]));
    // The id is a non-empty text, which is all the cleaning asks for, so the record reaches the
    // service and is refused there.
    const unknownFile = { ...reply('r', 'x'), files: [{ ...fileRecord, id: 'qf_ffffffffffffffff' }] };
    // A save that resolved would give null and fail the next check, instead of passing unnoticed.
    const error = await QuickReplyService.save([unknownFile]).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(GoApiError);
    expect([(error as GoApiError).status, (error as GoApiError).code]).toEqual([400, 'file_not_found']);
    // The request throws before the copy is touched, so neither the list nor the save time is
    // written.
    expect(copy()!.map((r) => r.id)).toEqual(['kept']);
    expect(__kvEntry('waQuickRepliesUpdatedAt')).toBeUndefined();
  });
});
