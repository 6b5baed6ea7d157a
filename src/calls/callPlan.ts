// The pure half of the call plan sheet: its title, the phone line under it, and the plan it
// hands the chat screen (null for a plain call).
import type { InterpPlan } from './captionsStore';

export type CallPlanAnswer = InterpPlan | null;

export function planTitle(name: string, video: boolean): string {
  return `要向${name || '这位联系人'}发起 WhatsApp ${video ? '视频' : ''}通话吗？`;
}

/** "+86 138 0013 8000" for a mainland number; any other "+" and groups of four digits. */
export function prettyPhone(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(/\D/g, '');
  if (!digits) return '';
  if (digits.length === 13 && digits.startsWith('86')) {
    return `+86 ${digits.slice(2, 5)} ${digits.slice(5, 9)} ${digits.slice(9)}`;
  }
  return `+${(digits.match(/.{1,4}/g) ?? []).join(' ')}`;
}
