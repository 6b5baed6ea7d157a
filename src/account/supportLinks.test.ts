/*
 * Runs the support button's decisions through tables of cases: which link and label are used,
 * whether a press opens the sheet or another app, what the sheet does with an address, and where
 * the button stands on a route. The functions get their config, host and route as arguments, so no
 * case depends on a loaded gateway config. Navigation cases first turn the opening link into a
 * host with sheetHostOf and then judge each address against it.
 */
import {
  fabPlacement,
  sheetHostOf,
  sheetNavigation,
  supportLabel,
  supportLink,
  supportOpenTarget,
} from '@/account/supportLinks';
import { SITE_BASE_URL } from '@/runtime/buildSettings';

/**
 * Only the host and port of this link count for the sheet; its path and query do not.
 */
const SUPPORT = 'https://help.parlino.app/chat?lang=zh';

// Link and label fall back separately: a config with an empty url and a filled text still gives
// its own label.
test('the link and label: the configured ones trimmed, else the site\'s page and "联系客服"', () => {
  expect(supportLink({})).toBe(`${SITE_BASE_URL}/support.html`);
  expect(supportLabel({})).toBe('联系客服');
  expect(supportLink({ support: { url: `  ${SUPPORT} `, text: ' 在线客服 ' } })).toBe(SUPPORT);
  expect(supportLabel({ support: { url: '', text: ' 在线客服 ' } })).toBe('在线客服');
  // Spaces alone trim to "", so they count as no link at all.
  expect(supportLink({ support: { url: '  ', text: '' } })).toBe(`${SITE_BASE_URL}/support.html`);
  // A link that starts an app component is never used.
  expect(supportLink({ support: { url: 'intent://x#Intent;package=com.evil;end', text: '' } })).toBe(
    `${SITE_BASE_URL}/support.html`,
  );
});

// Upper-case schemes and hosts must come out like lower-case ones. Plain http passes only for the
// loopback address here, and a WhatsApp link leaves the app although it is https.
test.each([
  [SUPPORT, 'sheet'],
  ['HTTPS://help.parlino.app/', 'sheet'],
  ['http://127.0.0.1:18070/support.html', 'sheet'],
  ['https://wa.me/8613800138000', 'system'],
  ['https://API.WhatsApp.com/send?phone=8613800138000', 'system'],
  ['mailto:help@parlino.app', 'system'],
  ['tg://resolve?domain=parlino', 'system'],
  // Only a secure page loads inside the app.
  ['http://help.parlino.app/', 'system'],
])('a press on %s opens it in the %s', (link, target) => {
  expect(supportOpenTarget(link)).toBe(target);
});

// The second value tells whether the top frame navigates. A frame inside the page may load a
// foreign host, but a refused scheme stays refused there too. A blob address is judged by the
// address after "blob:", and one with :443 written out is expected to ask.
test.each([
  [`${SUPPORT}&page=2`, true, 'load'],
  ['https://help.parlino.app:443/other', true, 'ask'],
  ['http://help.parlino.app/chat', true, 'ask'],
  ['https://evil.example/phish', true, 'ask'],
  // Never loaded as the support host; the user sees the real address before it goes anywhere.
  ['https://help.parlino.app@evil.example/', true, 'ask'],
  ['tel:+8613800138000', true, 'ask'],
  ['mailto:help@parlino.app', true, 'ask'],
  ['https://wa.me/8613800138000', true, 'ask'],
  ['data:text/html,<h1>hi</h1>', true, 'ask'],
  ['blob:https://help.parlino.app/1b2c', true, 'load'],
  ['blob:https://evil.example/1b2c', true, 'ask'],
  ['about:blank', true, 'load'],
  ['intent://scan/#Intent;scheme=zxing;package=com.evil;end', true, 'refuse'],
  ['INTENT:#Intent;action=android.intent.action.VIEW;end', true, 'refuse'],
  ['javascript:alert(1)', true, 'refuse'],
  ['file:///data/data/com.parlino.app/x', true, 'refuse'],
  ['no scheme at all', true, 'refuse'],
  ['https://ads.example/frame', false, 'load'],
  ['intent://x#Intent;end', false, 'refuse'],
])('in the sheet, %s (top frame: %s) is: %s', (url, top, decision) => {
  expect(sheetNavigation(url, sheetHostOf(SUPPORT), top)).toBe(decision);
});

// An empty sheet host matches nothing, so even an https page is put to the user.
test('a sheet opened on an address without a host loads nothing by itself', () => {
  expect(sheetHostOf('mailto:help@parlino.app')).toBe('');
  expect(sheetNavigation('mailto:help@parlino.app', '')).toBe('ask');
  expect(sheetNavigation('https://help.parlino.app/', '')).toBe('ask');
});

// The button is mounted both inside and outside the tabs, and inTab says which mount asks. For the
// calls tab the inner mount gets the pill and the outer one "none", so the two never show
// together. A missing segment counts as "index": [] and ['(tabs)'] both give the icon.
test.each([
  [['(tabs)'], true, { kind: 'icon', right: 22, bottom: 78 }],
  [['(tabs)', 'index'], true, { kind: 'icon', right: 22, bottom: 78 }],
  [['(tabs)', 'calls'], true, { kind: 'pill', right: 16, bottom: 24 }],
  [['(tabs)', 'calls'], false, { kind: 'none', right: 0, bottom: 0 }],
  [['(auth)', 'login'], false, { kind: 'pill', right: 16, bottom: 24 }],
  [['(auth)', 'login'], true, { kind: 'none', right: 0, bottom: 0 }],
  [['demo'], false, { kind: 'pill', right: 16, bottom: 74 }],
  [['chat', '[id]'], false, { kind: 'none', right: 0, bottom: 0 }],
  [['chat', 'media'], false, { kind: 'none', right: 0, bottom: 0 }],
  [['contact', '[id]'], false, { kind: 'none', right: 0, bottom: 0 }],
  [['forward'], false, { kind: 'none', right: 0, bottom: 0 }],
  [['settings', 'general'], false, { kind: 'pill', right: 16, bottom: 24 }],
  [[], false, { kind: 'icon', right: 22, bottom: 78 }],
])('the button on %j (inTab %s)', (segments, inTab, placement) => {
  expect(fabPlacement(segments, inTab)).toEqual(placement);
});
