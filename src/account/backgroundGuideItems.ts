// The background guide's list: what is done, what each item says, and which button fixes it.
// Pure, from one reading of the phone's state (none before the first read).
import type { BackgroundReadiness } from './backgroundReadiness';

export type GuideAction = 'keepAlive' | 'permission' | 'channel' | 'battery' | 'powerManager';

export interface GuideItem {
  key: GuideAction;
  title: string;
  done: boolean;
  hint: string;
  /** The button shown while the item is not done. */
  button: string;
  /** The two actions that wait for their result; their buttons are held while one runs. */
  waits: boolean;
  /** The check mark is a button of its own (the channel's settings, to check the sound). */
  checkOpens: boolean;
  /** Never checked: the system cannot report it. */
  neverDone: boolean;
}

const VENDORS: Readonly<Record<string, string>> = {
  xiaomi: '小米',
  redmi: '红米',
  huawei: '华为',
  honor: '荣耀',
  oppo: 'OPPO',
  vivo: 'vivo',
  oneplus: '一加',
  realme: 'realme',
  samsung: '三星',
  meizu: '魅族',
  lenovo: '联想',
  asus: '华硕',
  motorola: '摩托罗拉',
  sony: '索尼',
  nokia: '诺基亚',
  google: 'Pixel',
};

/** The maker as the guide names it: the table's name, else as reported, "本机" for none. */
export function vendorName(manufacturer: string): string {
  const reported = typeof manufacturer === 'string' ? manufacturer.trim() : '';
  if (!reported) return '本机';
  const key = reported.toLowerCase();
  return Object.prototype.hasOwnProperty.call(VENDORS, key) ? VENDORS[key] : reported;
}

export function guideItems(r: BackgroundReadiness | null): GuideItem[] {
  const item = (
    over: Partial<GuideItem> & Pick<GuideItem, 'key' | 'title' | 'done' | 'hint' | 'button'>,
  ): GuideItem => ({
    waits: false,
    checkOpens: false,
    neverDone: false,
    ...over,
  });
  const keepAlive = r?.keepAliveOn === true;
  const granted = r?.notificationsGranted === true;
  const channel = r?.notificationChannelOk === true;
  const battery = r !== null && !r.batteryOptimized;
  const items = [
    item({
      key: 'keepAlive',
      title: '① 开启后台在线',
      done: keepAlive,
      hint: keepAlive ? '已开启' : '保持连接，后台才能持续收消息',
      button: '开启',
      waits: true,
    }),
    item({
      key: 'permission',
      title: '② 通知权限',
      done: granted,
      hint: granted ? '已授权' : '允许通知，新消息才能弹出提醒',
      button: '开启',
      waits: true,
    }),
    item({
      key: 'channel',
      title: '③ 横幅弹出 / 声音',
      done: channel,
      hint: channel
        ? '横幅已开启。没有提示音的话点右边检查「提示音」'
        : '横幅没开：进入「新消息」，打开「悬浮通知 / 横幅通知」和「提示音」。不开的话新消息只在通知栏静默显示',
      button: '去开启',
      checkOpens: true,
    }),
    item({
      key: 'battery',
      title: '④ 电池优化',
      done: battery,
      hint: battery ? '已设为无限制' : '设为「无限制 / 不优化」（小米叫「省电策略」），避免被省电杀后台',
      button: '去设置',
    }),
  ];
  if (r?.powerManager.available) {
    items.push(
      item({
        key: 'powerManager',
        title: '⑤ 自启动',
        done: false,
        hint: `检测到 ${vendorName(r.powerManager.manufacturer)} 设备，请允许「自启动」，手机重启后才能自动接收消息。此项系统无法自动检测，设好即可、不会自动打勾 ✓`,
        button: '去设置',
        neverDone: true,
      }),
    );
  }
  return items;
}

export function guideCloseLabel(r: BackgroundReadiness | null): string {
  return r?.allReady ? '完成' : '稍后再说';
}
