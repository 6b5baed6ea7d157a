/**
 * Checks the popup gate's open set and its notifications. The gate keeps both in module variables,
 * so each test requires a fresh copy after `jest.resetModules()`; otherwise open names and
 * listeners would leak from one test into the next.
 */
type Gate = typeof import('@/ui/popupGate');
let gate: Gate;

beforeEach(() => {
  jest.resetModules();
  gate = require('@/ui/popupGate');
});

test('entries open and close by name; listeners hear each real change once', () => {
  const heard = jest.fn();
  gate.onPopupChange(heard);
  expect(gate.anyPopupOpen()).toBe(false);
  gate.setPopupOpen('lockGuide', true);
  gate.setPopupOpen('lockGuide', true);
  expect(heard).toHaveBeenCalledTimes(1);
  expect([gate.isPopupOpen('lockGuide'), gate.isPopupOpen('other')]).toEqual([true, false]);
  expect([gate.anyPopupOpen(), gate.anyPopupOpen('lockGuide')]).toEqual([true, false]);

  gate.setPopupOpen('other', true);
  gate.setPopupOpen('lockGuide', false);
  gate.setPopupOpen('lockGuide', false);
  // Three real changes: lockGuide opens, other opens, lockGuide closes. The repeated open and
  // close are not heard.
  expect(heard).toHaveBeenCalledTimes(3);
  expect([gate.isPopupOpen('lockGuide'), gate.anyPopupOpen(), gate.anyPopupOpen('other')]).toEqual([
    false,
    true,
    false,
  ]);
});

test('a nameless entry is ignored; a failing listener does not stop the others; a removed one hears nothing', () => {
  const after = jest.fn();
  gate.onPopupChange(() => {
    throw new Error('boom');
  });
  const off = gate.onPopupChange(after);
  gate.setPopupOpen('', true);
  expect(gate.anyPopupOpen()).toBe(false);
  expect(() => gate.setPopupOpen('lockGuide', true)).not.toThrow();
  // The nameless call returned before notifying, so this single call comes from lockGuide opening,
  // despite the listener that threw first.
  expect(after).toHaveBeenCalledTimes(1);
  off();
  gate.setPopupOpen('lockGuide', false);
  expect(after).toHaveBeenCalledTimes(1);
});
