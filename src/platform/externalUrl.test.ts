// The phone's hand-off through React Native's Linking: its "can open" answer, with a failed check
// read as a no.
import { Linking } from 'react-native';

import { canOpenExternalUrl, openExternalUrl } from './externalUrl';

afterEach(() => jest.restoreAllMocks());

test.each([
  ['an app takes it', async () => true, true],
  ['no app takes it', async () => false, false],
  ['the check fails', async () => Promise.reject(new Error('no <queries> entry')), false],
])('can open: %s', async (_what, answer, expected) => {
  const check = jest.spyOn(Linking, 'canOpenURL').mockImplementation(answer);
  await expect(canOpenExternalUrl('androidamap://viewMap?lat=1')).resolves.toBe(expected);
  expect(check).toHaveBeenCalledWith('androidamap://viewMap?lat=1');
});

test("opening passes the system's refusal on", async () => {
  jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no activity'));
  await expect(openExternalUrl('qqmap://map/marker')).rejects.toThrow('no activity');
});
