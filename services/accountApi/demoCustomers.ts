// The demo account's customers for `npm start`: one overdue, one due today, one due tomorrow and
// two without a plan, on the gateway seed's chats, so the workbench and the contact screens have
// something to show. The test sets start without any: their flows seed what they need.
import { seedCustomers } from './account';
import type { Account } from './store';

export interface DemoCustomerChats {
  english: string;
  spanish: string;
  portuguese: string;
  arabic: string;
  russian: string;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** `days` from the local day of `now`, at that hour and minute, local time. */
function localAt(now: number, days: number, hour: number, minute = 0): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, minute).getTime();
}

/** Two hours from now, but still today (a demo started late in the evening keeps a "today"). */
function laterToday(now: number): number {
  const lastMinute = localAt(now, 0, 23, 59);
  return Math.max(now + 60_000, Math.min(now + 2 * HOUR, lastMinute));
}

export function demoCustomerItems(now: number, chats: DemoCustomerChats): Record<string, unknown>[] {
  return [
    {
      chatId: chats.spanish,
      name: 'María González',
      stage: 'inquiry',
      company: 'Textiles Guadalajara',
      product: '纯棉 T 恤，海军蓝和天蓝',
      followNote: '报运费到瓜达拉哈拉',
      nextFollowAt: localAt(now, -1, 16),
      lastContactAt: now - 2 * DAY,
    },
    {
      chatId: chats.english,
      name: 'John Miller',
      stage: 'quoted',
      company: 'Brightline Supply',
      title: '采购经理',
      product: '5 米 RGB 灯带',
      paymentTerms: '30% T/T 定金',
      followNote: '确认起订量和交期',
      nextFollowAt: laterToday(now),
    },
    {
      chatId: chats.russian,
      stage: 'inquiry',
      product: '印 logo 的马克杯 2000 个',
      followNote: '报价并确认到莫斯科的运输',
      nextFollowAt: localAt(now, 1, 10),
    },
    {
      chatId: chats.portuguese,
      name: 'João Silva',
      stage: 'sample',
      product: '定制标签',
      quoteAmount: '0.12',
      quoteCurrency: 'USD',
      quoteNote: '定制标签，500 个起',
      lastContactAt: now - 9 * DAY,
    },
    {
      chatId: chats.arabic,
      name: 'أحمد الهاشمي',
      stage: 'deal',
      company: 'Al Hashimi Trading',
      lastContactAt: now - DAY,
    },
  ];
}

/** Seeds the demo customers into `account` (in place of what it had). */
export function seedDemoCustomers(account: Account | undefined, now: number, chats: DemoCustomerChats): void {
  if (!account) return;
  const problem = seedCustomers(account, demoCustomerItems(now, chats), now);
  if (problem) throw new Error(`demo customers: ${problem}`);
}
