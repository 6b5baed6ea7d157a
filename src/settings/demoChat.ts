// The demo chat's sample: the contact, the three opening messages, the phrase chips and the texts of
// its two alerts. Nothing here is stored; a sent message lives only as long as the screen.

export interface DemoMessage {
  id: string;
  mine: boolean;
  /** The bubble's main text. */
  body: string;
  /** The second text, beneath a thin line; "" for none. */
  translated: string;
  /** True while its translation runs. */
  pending: boolean;
  /** Seconds since the epoch. */
  ts: number;
}

export const DEMO_CONTACT = {
  name: 'Owen Talbot',
  subtitle: '美国 · 当地 09:12',
  // Only the country hint of the money lines.
  phone: '12025550123',
} as const;

export const DEMO_AVATAR_ID = 'demo';
export const DEMO_TARGET_LANG = 'en';

export const DEMO_BANNER = '功能演示：对话内容为本地示例，翻译是真实的。你打中文，发出去的是英文。';
export const DEMO_PLACEHOLDER = '打中文，发出去是英文';
export const DEMO_PREVIEW_LABEL = '将发送（英语）';
export const DEMO_PREVIEW_DELAY_MS = 400;

export const DEMO_PHRASES: readonly string[] = ['我们明天发您报价单', '最快 15 天交货', '可以先做小批量试单'];

export const DEMO_CALL_ALERT = {
  title: '通话（演示）',
  message: '关联 WhatsApp 后，可以直接在这里给客户打语音 / 视频电话，通话时实时显示双语字幕。',
} as const;
export const DEMO_ATTACH_ALERT = {
  title: '功能演示',
  message: '关联 WhatsApp 后，可以发图片、视频、文件和语音，对方的语音也能自动转文字并翻译。',
} as const;
export const DEMO_ALERT_OK = '知道了';

// The opening messages, oldest first, each `before` seconds before the module first loads: opened
// again later in the run, the samples keep their times.
const SAMPLE_TEXTS = [
  {
    id: 'd1',
    mine: false,
    before: 3600,
    body: 'Hi, we received the samples yesterday. The quality looks really good!',
    translated: '你好，我们昨天收到样品了，质量看起来非常好！',
  },
  {
    id: 'd2',
    mine: true,
    before: 3400,
    body: 'Great to hear that! I can send you a formal quotation.',
    translated: '很高兴听到这个！我可以给您发一份正式报价单。',
  },
  {
    id: 'd3',
    mine: false,
    before: 600,
    body: 'Please send it over. Our target price is USD 2.35 per piece for 5000 pieces. What is the lead time?',
    translated: '请发过来。我们的目标价是每件 2.35 美元，数量 5000 件。交期是多久？',
  },
] as const;

const LOADED_SEC = Math.floor(Date.now() / 1000);
// Newest first, the list's order.
const DEMO_SAMPLES: readonly DemoMessage[] = SAMPLE_TEXTS.map(({ before, ...text }) => ({
  ...text,
  pending: false,
  ts: LOADED_SEC - before,
})).reverse();

export function demoSamples(): DemoMessage[] {
  return DEMO_SAMPLES.slice();
}
