// The AI prompt screen against the account API stand-in: the phone's copy read-only after a load
// that missed the server, the templates' overwrite question, "不用", "清空", the field limit, and
// the save with its failure.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { setKvItem } from '@/platform/kvStore';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { setApiBasesForTest } from '@/session/goApi';
import { goLogin } from '@/session/session';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { refusedUrl } from '../../testing/standIns';
import { EMPTY_AI_PROFILE } from './aiProfile';
import { type AiPromptHeader, AiPromptScreen } from './AiPromptScreen';
import { __resetAiCachesForTest } from './localCaches';

/**
 * Supplies the demo account, the two server addresses, and the control that drops requests or
 * lists them.
 */
const stand = withAccountStandIns();
/**
 * waitFor gives up after one second by default; these checks wait for requests to finish, so they
 * get ten.
 */
const settled = (check: () => void | Promise<void>) => waitFor(check, { timeout: 10000 });

// Alerts and the AI caches live outside the rendered screen. Left over from the test before, they
// would answer lastAlert() or stand in for a load.
beforeEach(async () => {
  __clearAlerts();
  __resetAiCachesForTest();
  await goLogin(stand.demo.email, stand.demo.password);
});

/** The screen with its header's save button beside it, as the stack draws it. */
function Harness({ back }: { back: () => void }) {
  // Null until the screen's layout effect reports a header. setHeader keeps its identity between
  // renders; an inline function here would rerun that effect after each header update, without
  // end.
  const [header, setHeader] = useState<AiPromptHeader | null>(null);
  return (
    <>
      {header?.headerRight()}
      <AiPromptScreen nav={{ back }} onHeader={setHeader} />
    </>
  );
}

/**
 * Finds any button by its label, so press() works for chips, links and the save button alike.
 */
const chip = (name: string) => screen.getByRole('button', { name });
const field = (key: string) => screen.getByTestId(`ai-prompt-${key}`);
const lastAlert = () => __alerts().at(-1);

/**
 * The save button is enabled only once the profile may be edited, so waiting for it means the load
 * has succeeded. Returns the mock that records going back.
 */
async function shown(): Promise<jest.Mock> {
  const back = jest.fn();
  render(<Harness back={back} />);
  await settled(() => expect(screen.getByRole('button', { name: '保存' })).toBeEnabled());
  return back;
}

/**
 * The async act lets promise work started by the press run before the next step looks at the
 * screen.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(chip(name));
  });
}

/**
 * Presses a button of the latest alert. With no alert or no such button it does nothing, and the
 * expectation after it is what fails.
 */
function answer(text: string) {
  act(() =>
    lastAlert()
      ?.buttons?.find((b) => b.text === text)
      ?.onPress?.(),
  );
}

test('without the server: the phone copy read-only under the warning; "重试" reaches it and allows editing', async () => {
  // The phone's copy has to be stored before the screen renders, since the first load falls back
  // on it.
  await setKvItem('aiReplyProfile', JSON.stringify({ ...EMPTY_AI_PROFILE, tone: 'brief', company: '义乌饰品' }));
  // Both addresses refuse, so neither can supply the profile. The login in beforeEach has already
  // happened by then.
  setApiBasesForTest({ direct: await refusedUrl(), sync: await refusedUrl() });
  render(<Harness back={jest.fn()} />);
  await settled(() => expect(screen.getByTestId('ai-prompt-warning')).toBeTruthy());
  expect(field('company').props.value).toBe('义乌饰品');
  expect(field('company').props.editable).toBe(false);
  // One control of each kind: save, a template, a tone and the clear link. The preview link is
  // left out because it must work while the form is locked, as the next step shows.
  for (const name of ['保存', '3C 电子', '简洁', '清空']) expect(chip(name)).toBeDisabled();
  await press('看完整提示词');
  expect(screen.getByText(/- 公司 \/ 我是谁：义乌饰品/)).toBeTruthy();
  await press('关闭');

  // Brings the working addresses back, so that only the press on "重试" stands between the warning
  // and an editable form.
  setApiBasesForTest({ direct: stand.accountUrl, sync: `${stand.gatewayUrl}/sync` });
  await press('重试');
  await settled(() => expect(screen.getByRole('button', { name: '保存' })).toBeEnabled());
  expect(screen.queryByTestId('ai-prompt-warning')).toBeNull();
  // The server's profile, which the phone's copy with a filled text was pushed over.
  expect(field('company').props.value).toBe('义乌饰品');
});

test('an industry whose phrase library could not be read is named once "重试" reaches the server', async () => {
  await setKvItem(
    'aiReplyProfile',
    JSON.stringify({ ...EMPTY_AI_PROFILE, industry: 'electronics', company: '深圳电子' }),
  );
  // The stored profile names an industry, but with no server there is no phrase library to count,
  // so the line under the chips says that only the filled-in texts are used.
  setApiBasesForTest({ direct: await refusedUrl(), sync: await refusedUrl() });
  render(<Harness back={jest.fn()} />);
  await settled(() => expect(screen.getByTestId('ai-prompt-warning')).toBeTruthy());
  expect(screen.getByText('这个行业暂时没有话术库，只用上面填的内容')).toBeTruthy();

  setApiBasesForTest({ direct: stand.accountUrl, sync: `${stand.gatewayUrl}/sync` });
  await press('重试');
  await settled(() => expect(screen.getByText(/^已启用「3C 电子」行业话术库（96 条）/)).toBeTruthy());
});

// Only a text with something other than white space counts as filled; the last row types a
// full-width space and a plain one. The changes are functions because field() and chip() can
// search only after the screen is rendered.
test.each([
  ['only "其他要求" filled', true, () => fireEvent.changeText(field('extra'), '先问数量')],
  ['only the tone changed', false, () => fireEvent.press(chip('促成交'))],
  ['only spaces typed', false, () => fireEvent.changeText(field('company'), '　 ')],
])('a template with %s asks first: %p', async (_what, asks, change) => {
  await shown();
  act(change);
  await press('美妆个护');
  if (asks) {
    expect([lastAlert()?.title, lastAlert()?.message]).toEqual([
      '填入「美妆个护」模板',
      '会覆盖你已经填的内容，确定吗？',
    ]);
    // The template is applied only after this answer; until then the typed text stands.
    answer('覆盖');
  } else {
    expect(__alerts()).toEqual([]);
  }
  // The template sets the tone too.
  expect(chip('热情')).toHaveProp('aria-pressed', true);
  // The text typed in the first row must be gone, replaced by the template's own.
  expect(field('extra').props.value).toMatch(/^不夸大功效/);
});

// Dropping the industry clears the chip and its line but not the texts that the template filled
// in.
test('"不用" drops the industry and keeps the texts; "清空" keeps only the tone; a field keeps 500 units', async () => {
  await shown();
  await press('机械设备');
  expect(screen.getByTestId('ai-prompt-industry')).toBeTruthy();
  expect(screen.getByText(/^已启用「机械设备」行业话术库（61 条）/)).toBeTruthy();
  await press('不用');
  expect(screen.queryByTestId('ai-prompt-industry')).toBeNull();
  expect(chip('机械设备')).toHaveProp('aria-pressed', false);
  expect(field('company').props.value).toMatch(/^\[公司名\]，机械设备制造商/);

  // This tone is the one choice that must survive "清空" below.
  await press('简洁');
  await press('清空');
  expect([lastAlert()?.title, lastAlert()?.message]).toEqual(['清空', '把所有格子清空？']);
  // The link and the alert's button share a label; answer() looks only among the alert's buttons,
  // so this confirms and does not ask again.
  answer('清空');
  for (const key of ['company', 'products', 'selling', 'terms', 'extra']) expect(field(key).props.value).toBe('');
  expect(chip('简洁')).toHaveProp('aria-pressed', true);

  // 600 characters of one UTF-16 unit each must be cut to 500.
  act(() => fireEvent.changeText(field('terms'), '价'.repeat(600)));
  expect(field('terms').props.value).toHaveLength(500);
});

test('a failed save alerts and keeps the edits; a save that lands goes back with the profile stored', async () => {
  const back = await shown();
  await press('3C 电子');
  act(() => fireEvent.changeText(field('products'), 'USB-C 数据线'));
  // Both routes are dropped, so the save cannot succeed by way of the other address.
  await stand.control.route('direct', 'drop');
  await stand.control.route('sync', 'drop');
  await press('保存');
  await settled(() => expect(lastAlert()?.title).toBe('保存失败'));
  expect(lastAlert()?.message).toBe('请稍后重试');
  // Going back after a failure would throw away the edits, so the screen has to stay with the
  // typed text in place.
  expect(back).not.toHaveBeenCalled();
  expect(field('products').props.value).toBe('USB-C 数据线');

  await stand.control.route('direct', 'none');
  await stand.control.route('sync', 'none');
  await press('保存');
  await settled(() => expect(back).toHaveBeenCalledTimes(1));
  // The failed save may have left requests in the list too, so the last PUT is the one compared.
  // The industry and tone in it were not typed: they came with the template.
  const puts = (await stand.control.requests()).filter((r) => r.path === '/v1/ai/profile' && r.method === 'PUT');
  expect(puts.at(-1)?.body).toMatchObject({ industry: 'electronics', tone: 'pro', products: 'USB-C 数据线' });
});
