/*
 * Checks the strict address reader and the rule built on it: which texts yield a scheme, host and
 * port, which are refused with null, and when plain http is still accepted.
 */
import { isSecureWebAddress, parseWebAddress, STAND_IN_BUILD } from '@/session/webAddress';

// Scheme and host come back in lower case, and a port appears only when written out. For schemes
// other than http and https the rest is not examined, so the intent address gets an empty host.
test.each([
  ['https://dl.parlino.app/a.apk', { scheme: 'https', host: 'dl.parlino.app', port: '' }],
  ['HTTPS://DL.Parlino.APP:8443/a?x=1#y', { scheme: 'https', host: 'dl.parlino.app', port: '8443' }],
  ['http://127.0.0.1:18070/support.html', { scheme: 'http', host: '127.0.0.1', port: '18070' }],
  ['http://[::1]:80/', { scheme: 'http', host: '[::1]', port: '80' }],
  ['mailto:help@parlino.app', { scheme: 'mailto', host: '', port: '' }],
  ['intent://scan/#Intent;scheme=zxing;end', { scheme: 'intent', host: '', port: '' }],
  // Hosts in disguise are not read at all.
  ['https://parlino.app@evil.example/a.apk', null],
  ['https://parlino.app\\@evil.example/', null],
  ['https://evil.example\\.parlino.app/', null],
  ['https://dl.parlino.app%2eevil.example/', null],
  ['https://dl parlino.app/', null],
  ['https://dl.parlino.app\n.evil/', null],
  ['https:dl.parlino.app/a.apk', null],
  ['https://', null],
  ['//dl.parlino.app/a.apk', null],
  ['', null],
])('parseWebAddress(%j)', (url, expected) => {
  expect(parseWebAddress(url)).toEqual(expected);
});

test('secure: https anywhere; plain http only to this machine, and only in a stand-in build', () => {
  expect(STAND_IN_BUILD).toBe(true); // the tests' build points at the stand-ins on 127.0.0.1
  // The build kind is passed explicitly in these calls, because the default is true under test and
  // would hide the refusal of loopback http in other builds.
  expect(isSecureWebAddress('https://dl.parlino.app/a.apk', false)).toBe(true);
  expect(isSecureWebAddress('http://dl.parlino.app/a.apk', true)).toBe(false);
  expect(isSecureWebAddress('http://127.0.0.1:18070/a.apk', true)).toBe(true);
  expect(isSecureWebAddress('http://localhost/a.apk', true)).toBe(true);
  expect(isSecureWebAddress('http://127.0.0.1:18070/a.apk', false)).toBe(false);
  expect(isSecureWebAddress('ftp://dl.parlino.app/a.apk', true)).toBe(false);
  expect(isSecureWebAddress('https://parlino.app@evil.example/a.apk', true)).toBe(false);
  expect(isSecureWebAddress(42, true)).toBe(false);
});
