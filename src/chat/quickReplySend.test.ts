// A quick reply's files and text on a real database file and real cache files: the files are
// downloaded from the account API stand-in over loopback HTTP, signed in as the demo account, and
// sent through the media transport into uploader doubles that answer each send as a test plans;
// texts go to an RPC double. The alerts are the recorded system alerts.
import fs from 'node:fs';

import type { QuickReply } from '@/ai/quickReplies';
import { ensureQuickReplyFileLocal } from '@/ai/quickReplyFiles';
import { type MediaData, type MediaFile, setMediaFileUploader, setMediaUploader } from '@/gateway/mediaUpload';
import type { RpcClient } from '@/gateway/rpc';
import { readAsBase64 } from '@/platform/files';
import { __setCacheDirectory } from '@/platform/node/files';
import { showAlert } from '@/platform/alert';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __resetSecureStore } from '@/platform/node/secureStore';
import { setApiBasesForTest } from '@/session/goApi';
import { __resetSessionForTest, goLogin } from '@/session/session';
import { type DbHandle, openNumberDb } from '@/store/db';
import { cachedMediaUri, mediaFileCache } from '@/store/mediaCache';
import type { MessageRow } from '@/store/normalize';
import { ACK_FAILED } from '@/store/sendLedger';
import { resendMedia } from '@/transport/sendMedia';

import { startStandIns, type StandIns } from '../../testing/standIns';
import { confirmBulkWith, createBulkTracker } from './bulkGuard';
import { type QuickReplyHost, type QuickReplyServices, pickQuickReply, sendQuickReplyFiles } from './quickReplySend';

const CHAT = '14155550123@c.us';
/**
 * An 8-byte header and 200 filler bytes make 208 bytes, the "208 B" that the confirmation text
 * shows further down.
 */
const PNG = Buffer.from('89504e470d0a1a0a' + 'ab'.repeat(200), 'hex');
const TEXT = '请查收目录和样品图';

let stand: StandIns;
let db: DbHandle;
let seq = 0;

/** How the uploader treats one file send: it goes out, or fails with this reason. */
type Plan = 'ok' | string;
/**
 * One entry is taken per upload, in send order; once the list runs out, uploads succeed. A test
 * that plans nothing therefore sees every send go out.
 */
let plans: Plan[] = [];
let uploads: { how: 'memory' | 'file'; mimetype: string; filename: string; caption: string; bytes: number }[] = [];
let texts: string[] = [];
/**
 * Not reset between tests, unlike the lists above, so no two sends in this run get the same
 * message id.
 */
let n = 0;

/**
 * Throws for a planned failure. Both uploaders are async, so the throw reaches the transport as a
 * rejection carrying the plan's text.
 */
function answer(): { id: string } {
  const plan = plans.shift() ?? 'ok';
  if (plan !== 'ok') throw new Error(plan);
  return { id: `true_${CHAT}_3EB0${++n}` };
}

/**
 * Accepts text sends only and keeps the second argument, the text. Any other method throws, so an
 * unexpected gateway call surfaces as an error instead of passing unnoticed.
 */
const rpc = {
  async call(method: string, args: unknown[] = []) {
    if (method !== 'chat.sendTextMessage') throw new Error(`unexpected ${method}`);
    texts.push(String(args[1]));
    return { id: `true_${CHAT}_3EB0${++n}` };
  },
} as unknown as RpcClient;

beforeAll(async () => {
  stand = await startStandIns();
});
afterAll(() => stand.close());

beforeEach(async () => {
  await stand.control.reset();
  __resetSessionForTest();
  __resetSecureStore();
  __setCacheDirectory(null);
  __clearAlerts();
  setApiBasesForTest({ direct: stand.accountUrl, sync: `${stand.gatewayUrl}/sync` });
  await goLogin(stand.demo.email, stand.demo.password);
  db = await openNumberDb(`quick-reply-${++seq}.db`);
  plans = [];
  uploads = [];
  texts = [];
  // The upload is logged before the plan is consulted, so failed attempts appear in `uploads` too.
  // The size is that of the decoded base64, which shows that the real bytes arrived and not only
  // the declared size.
  setMediaUploader(async (_chat, m: MediaData) => {
    uploads.push({
      how: 'memory',
      mimetype: m.mimetype,
      filename: m.filename ?? '',
      caption: m.caption ?? '',
      bytes: Buffer.from(m.base64, 'base64').length,
    });
    return answer();
  });
  // The size is read from the disk at the moment of the upload, so a path with no file behind it
  // throws here and fails the send.
  setMediaFileUploader(async (_chat, m: MediaFile) => {
    uploads.push({
      how: 'file',
      mimetype: m.mimetype,
      filename: m.filename ?? '',
      caption: m.caption ?? '',
      bytes: fs.statSync(m.uri).size,
    });
    return answer();
  });
  // What the account service hands out for download. The ids match those in `REPLY` below; a file
  // whose id is not listed here cannot be fetched.
  await stand.control.quickReplies(stand.demo.email, [
    {
      id: 'r1',
      text: TEXT,
      files: [
        { id: 'pic', name: '样品图.png', mime: 'image/png', base64: PNG.toString('base64') },
        { id: 'doc', name: '目录.pdf', mime: 'application/pdf', bytes: 40000 },
      ],
    },
  ]);
});

afterEach(async () => {
  jest.restoreAllMocks();
  setMediaUploader(null);
  setMediaFileUploader(null);
  await db.closeAsync().catch(() => undefined);
});

/**
 * The two files cover both routes of the sender: the tests expect the 208-byte picture to go
 * through memory and the 40000-byte PDF to go as a file.
 */
const REPLY: QuickReply = {
  id: 'r1',
  text: TEXT,
  enabled: true,
  sortOrder: 0,
  files: [
    { id: 'pic', name: '样品图.png', size: PNG.length, mime: 'image/png', ext: 'png', sha256: '' },
    { id: 'doc', name: '目录.pdf', size: 40000, mime: 'application/pdf', ext: 'pdf', sha256: '' },
  ],
};

/**
 * Builds a chat screen out of plain variables. Defaults are translation off, an empty draft and a
 * guard that is answered yes. Each call makes its own tracker, so bulk counts from one test do not
 * carry into the next.
 */
function setup(o: { translationOn?: boolean; draft?: string; bulkAnswer?: boolean } = {}) {
  let draft = o.draft ?? '';
  let chatId = CHAT;
  const progress: string[] = [];
  const asked: string[] = [];
  let bumps = 0;
  const tracker = createBulkTracker({ minChats: 1 });
  const host: QuickReplyHost = {
    // Built anew on each call, so a `moveTo` in the middle of a run is seen by the sender's next
    // look at the chat id.
    env: () => ({ rpc, db, chatId, translationOn: o.translationOn ?? false }),
    getDraft: () => draft,
    setDraft: (t) => (draft = t),
    setProgress: (t) => progress.push(t),
    bump: () => (bumps += 1),
  };
  const services: Partial<QuickReplyServices> = {
    confirmBulk: (chat, text) =>
      confirmBulkWith(
        tracker,
        async () => {
          asked.push(text);
          return o.bulkAnswer ?? true;
        },
        chat,
        text,
      ),
  };
  return {
    host,
    // Only the bulk guard is replaced; the alert and the download are the real services from
    // `defaults`.
    run: (reply = REPLY) => sendQuickReplyFiles(host, reply, { ...defaults(), ...services }),
    pick: (reply: QuickReply) => pickQuickReply(host, reply, { ...defaults(), ...services }),
    progress,
    asked,
    tracker,
    // A getter, because the draft is reassigned during a run; a plain property would keep the
    // value it had when `setup` returned.
    get draft() {
      return draft;
    },
    get bumps() {
      return bumps;
    },
    moveTo(other: string) {
      chatId = other;
    },
  };
}

function defaults(): QuickReplyServices {
  return { alert: showAlert, confirmBulk: async () => true, ensureLocal: ensureQuickReplyFileLocal };
}

async function rows(): Promise<MessageRow[]> {
  return db.getAllAsync<MessageRow>('SELECT * FROM messages WHERE chat_id = ? ORDER BY ts, id', [CHAT]);
}

describe('sendQuickReplyFiles', () => {
  it('with translation on: both files go in order without a caption, the text joins the draft', async () => {
    // The draft already ends in a space and the sender adds its own, hence the two spaces expected
    // before the text below.
    const t = setup({ translationOn: true, draft: '你好 ' });
    await t.run();
    expect(uploads).toEqual([
      { how: 'memory', mimetype: 'image/png', filename: '样品图.png', caption: '', bytes: PNG.length },
      { how: 'file', mimetype: 'application/pdf', filename: '目录.pdf', caption: '', bytes: 40000 },
    ]);
    expect(texts).toEqual([]);
    expect(t.draft).toBe(`你好  ${TEXT}`);
    expect((await rows()).map((r) => [r.type, r.ack])).toEqual([
      ['image', 0],
      ['document', 0],
    ]);
    // One bump per file, made whether its send works or not. Text that only joins the draft adds
    // none.
    expect(t.bumps).toBe(2);
    expect(__alerts()).toEqual([]);
    // Each file's download, then its send; the line goes at the end.
    expect(t.progress[0]).toBe('正在下载文件（1/2） 0%');
    expect(t.progress).toContain('正在发送 1/2');
    expect(t.progress.indexOf('正在发送 2/2')).toBeGreaterThan(t.progress.indexOf('正在下载文件（2/2） 0%'));
    expect(t.progress).toContain('正在下载文件（2/2） 100%');
    expect(t.progress[t.progress.length - 1]).toBe('');
  });

  it.each([
    ['the guard lets it go: sent untranslated, the draft untouched', true, [TEXT], '草稿'],
    ['the guard is answered no: the text goes into the draft', false, [], `草稿 ${TEXT}`],
  ])('with translation off and every file out, %s', async (_what, yes, sent, draft) => {
    const t = setup({ draft: '草稿', bulkAnswer: yes });
    await t.run();
    // The guard is asked exactly once in both cases, after the files are out; its answer alone
    // decides between sending the text and keeping it in the draft.
    expect(t.asked).toEqual([TEXT]);
    expect(texts).toEqual(sent);
    expect(t.draft).toBe(draft);
    expect(uploads).toHaveLength(2);
  });

  it('a failed file is named once at the end, the text waits in the draft, and the file resends from its red mark', async () => {
    // The picture goes out and the PDF fails. One failure is enough to hold the text back, even
    // with translation off. The draft of two spaces counts as blank, so the text replaces it
    // instead of following it.
    plans = ['ok', '发送失败（500）'];
    const t = setup({ draft: '  ' });
    await t.run();
    expect(texts).toEqual([]);
    expect(t.draft).toBe(TEXT);
    expect(__alerts()).toEqual([
      {
        title: '1 个没有发出去（共 2 个）',
        message: '第 2 个：目录.pdf\n\n请检查网络后在常用语里再点一次。\n\n文字没有发，放在输入框里了。',
        buttons: undefined,
      },
    ]);
    const failed = (await rows()).find((r) => r.ack === ACK_FAILED)!;
    expect(failed.type).toBe('document');
    // The failed send must have left its bytes in the media cache under the row's id, since the
    // resend reads them from there.
    const copy = await cachedMediaUri(failed.id, 'application/pdf');
    expect(copy).not.toBe('');
    // Both plans are used up by now, so this third upload succeeds. The PDF is then listed twice
    // below: the failed attempt and the resend.
    await expect(resendMedia(rpc, db, failed, copy, readAsBase64, mediaFileCache)).resolves.toBe('sent');
    expect(uploads.map((u) => [u.filename, u.bytes])).toEqual([
      ['样品图.png', PNG.length],
      ['目录.pdf', 40000],
      ['目录.pdf', 40000],
    ]);
  });

  it('a file the service does not have fails without a row; the others still go', async () => {
    const t = setup();
    // The unknown id makes the download throw before the transport is called, which is why no row
    // exists for the picture. The queue carries on with the PDF.
    const reply = { ...REPLY, text: '', files: [{ ...REPLY.files[0], id: 'gone' }, REPLY.files[1]] };
    await t.run(reply);
    expect(uploads.map((u) => u.filename)).toEqual(['目录.pdf']);
    expect((await rows()).map((r) => r.type)).toEqual(['document']);
    expect(__alerts()[0].title).toBe('1 个没有发出去（共 2 个）');
    // No text, so no note about one.
    expect(__alerts()[0].message).toBe('第 1 个：样品图.png\n\n请检查网络后在常用语里再点一次。');
  });

  it('a screen that moved to another chat meanwhile keeps its draft', async () => {
    const t = setup({ translationOn: true, draft: 'other chat' });
    // The run reads its chat id synchronously, before its first await, so it is bound to the first
    // chat although the screen moves on the next line. Both files still go there, but the draft
    // now belongs to another chat and is left alone.
    const run = t.run();
    t.moveTo('5215512345678@c.us');
    await run;
    expect(uploads).toHaveLength(2);
    expect(t.draft).toBe('other chat');
  });

  it('does nothing without a database, an RPC client, a chat or a file', async () => {
    const t = setup();
    const env = t.host.env();
    // Each patch breaks one precondition and leaves the others valid. The empty progress list
    // shows that the sender returns before its first step.
    for (const patch of [{ db: null }, { rpc: null }, { chatId: '' }]) {
      const host = { ...t.host, env: () => ({ ...env, ...patch }) };
      await sendQuickReplyFiles(host, REPLY, defaults());
    }
    await t.run({ ...REPLY, files: [] });
    expect([uploads, texts, t.progress, __alerts()]).toEqual([[], [], [], []]);
  });
});

describe('pickQuickReply', () => {
  it.each([
    ['appended as it is', 'Hi,', 'Hi,谢谢'],
    ['alone in an empty draft', '', '谢谢'],
  ])('a reply without files is %s', (_what, draft, after) => {
    // Here the text is joined with no space between, unlike the text that follows files.
    const t = setup({ draft });
    t.pick({ ...REPLY, text: '谢谢', files: [] });
    expect(t.draft).toBe(after);
    expect(__alerts()).toEqual([]);
  });

  it('a reply with files asks first; "取消" sends nothing, "发送" sends them', async () => {
    const t = setup({ translationOn: true });
    t.pick(REPLY);
    const [asked] = __alerts();
    expect(asked.title).toBe('发给对方？');
    // Sizes are in units of 1024: 40000 / 1024 is about 39.06, shown as 39 KB.
    expect(asked.message).toBe(
      '按顺序发送 2 个文件：\n· 样品图.png（208 B）\n· 目录.pdf（39 KB）\n\n文件发完后，文字会放进输入框，点发送时照常先翻译。',
    );
    expect(asked.buttons!.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['发送', undefined],
    ]);
    // The cancel button carries no handler, so the optional call does nothing.
    asked.buttons![0].onPress?.();
    expect(uploads).toEqual([]);
    asked.buttons![1].onPress!();
    // The button starts the run without returning its promise, so the test polls for the draft,
    // which is filled after both files, for 200 rounds of 10 ms, about two seconds.
    for (let i = 0; i < 200 && t.draft !== TEXT; i++) await new Promise((r) => setTimeout(r, 10));
    expect(uploads).toHaveLength(2);
    expect(t.draft).toBe(TEXT);
  });
});
