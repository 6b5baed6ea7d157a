// What the chat list says when a pull to refresh fails.
import { isDbHandleError } from '@/lib/logForms';
import { textOf } from '@/lib/values';

export interface RefreshFailText {
  title: string;
  body: string;
}

const SLOW: RefreshFailText = Object.freeze({
  title: '刷新慢了一点',
  body: 'WhatsApp 正在同步数据，请稍等一会儿再下拉刷新。会话也会自动更新。',
});
const DB_HANDLE: RefreshFailText = Object.freeze({
  title: '刷新失败',
  body: '本机数据需要重新打开：请完全退出 Parlino 后再打开，聊天记录不会丢。',
});
const OTHER: RefreshFailText = Object.freeze({
  title: '刷新失败',
  body: '刷新失败，请稍后再试。还不行请检查网络或重新关联。',
});

/** The refresh-failure texts for an error's text: slow first, then a lost handle, else the general one. */
export function refreshFailText(text: unknown): RefreshFailText {
  const t = textOf(text);
  if (t.includes('超时') || t.toLowerCase().includes('timeout')) return { ...SLOW };
  if (isDbHandleError(t)) return { ...DB_HANDLE };
  return { ...OTHER };
}
