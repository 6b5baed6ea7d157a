import { T_UNREACHABLE } from '@/gateway/linkingAids';

import {
  countryFor,
  isNoFlowError,
  offersQrSwitch,
  pairFailureText,
  qrValue,
  T_HELLO_REFUSED,
  T_PAIR_FAIL,
  T_RATE_LIMITED,
  T_TAP_AGAIN,
} from './linkTexts';

describe('what a failed code request tells the user', () => {
  it.each([
    ['Invariant violation: pairing', T_TAP_AGAIN],
    ['companionHello rejected', T_HELLO_REFUSED],
    ['status 429', T_RATE_LIMITED],
    ['RATE-OVERLIMIT', T_RATE_LIMITED],
    ['rateoverlimit', T_RATE_LIMITED],
    ['failed to generate code', 'failed to generate code'],
    ['RPC 超时：conn.startLinkDeviceCodeForPhoneNumber', 'RPC 超时：conn.startLinkDeviceCodeForPhoneNumber'],
    ['', T_PAIR_FAIL],
  ])('%j → %s', (text, shown) => {
    expect(pairFailureText(text)).toBe(shown);
  });

  it('offers the QR tab after a refusal or with a code shown', () => {
    expect(offersQrSwitch('prep', T_RATE_LIMITED)).toBe(true);
    expect(offersQrSwitch('prep', T_HELLO_REFUSED)).toBe(true);
    expect(offersQrSwitch('code', 'x')).toBe(true);
    expect(offersQrSwitch('prep', T_UNREACHABLE)).toBe(false);
  });
});

it.each([
  [{ fullCode: '2@abc,def', code: '2@abc' }, '2@abc,def'],
  [{ fullCode: '', code: '2@abc' }, '2@abc'],
  ['2@plain,text', '2@plain,text'],
  [{ code: 12345 }, '12345'],
  [null, ''],
  [{ other: 1 }, ''],
])('the QR text of %j is %j', (answer, text) => {
  expect(qrValue(answer)).toBe(text);
});

it('finds the first country of a code, or makes a row for an unknown one', () => {
  expect(countryFor('44')).toEqual({ n: '英国', d: '44' });
  expect(countryFor('999')).toEqual({ n: '+999', d: '999' });
});

it('recognises the gateway having no flow to refresh, in any case', () => {
  expect(isNoFlowError('Error: no PHONE linking flow is active')).toBe(true);
  expect(isNoFlowError('already linked')).toBe(false);
});
