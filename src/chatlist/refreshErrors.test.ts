/*
 * Checks which refresh-failure text an error's text leads to, including empty and undefined input.
 */
import { refreshFailText } from './refreshErrors';

const SLOW = { title: '刷新慢了一点', body: 'WhatsApp 正在同步数据，请稍等一会儿再下拉刷新。会话也会自动更新。' };
const DB = { title: '刷新失败', body: '本机数据需要重新打开：请完全退出 Parlino 后再打开，聊天记录不会丢。' };
const OTHER = { title: '刷新失败', body: '刷新失败，请稍后再试。还不行请检查网络或重新关联。' };

describe('refreshFailText', () => {
  // "ETimedOut" gets the general text because, lower-cased, it reads "etimedout", which does not
  // contain "timeout".
  test.each<[unknown, object]>([
    ['RPC 超时：chat.list', SLOW],
    ['Request TIMEOUT after 20000ms', SLOW],
    ['ETimedOut', OTHER],
    ['timeout while database is closed', SLOW],
    ['Error: database is closed', DB],
    ['NullPointerException', DB],
    ['连接已断开', OTHER],
    ['', OTHER],
    [undefined, OTHER],
  ])('%p', (text, want) => {
    expect(refreshFailText(text)).toEqual(want);
  });

  // The shared texts are frozen, so this assignment works only because each call spreads them into
  // a new object.
  it('hands out a copy that callers may change', () => {
    refreshFailText('x').title = 'changed';
    expect(refreshFailText('x').title).toBe('刷新失败');
  });
});
