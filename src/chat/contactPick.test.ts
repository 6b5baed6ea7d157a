/*
 * Runs the contact search, the shown name and the chat id through tables of inputs and expected
 * results. The search rows share one read-only list of four contacts and compare ids, so they
 * check the order of the matches as well as which contacts match. Nothing is stored between rows,
 * and they can run in any order.
 */
import type { PickableContact } from '@/store/contacts';

import { contactDisplayName, filterContacts, personIdOf } from './contactPick';

const contact = (id: string, name: string, pushname: string, phone: string): PickableContact => ({
  id,
  name,
  pushname,
  phone,
  avatar_url: '',
});

const LIST = [
  contact('john', 'John Miller', 'John', '14155550123'),
  contact('maria', 'María González', 'María', '5215512345678'),
  contact('wang', '王经理', 'Wang', '8613812345678'),
  contact('li', '', 'Li Lei', '8613900138000'),
];

describe('filterContacts', () => {
  test.each([
    ['nothing typed', '', ['john', 'maria', 'wang', 'li']],
    ['blanks only', '   ', ['john', 'maria', 'wang', 'li']],
    ['digits of two phones', '155', ['john', 'maria']],
    ['digits anywhere in the phone', '138', ['wang', 'li']],
    ['"+" and a dial code find no phone', '+86', []],
    ['part of a saved name, case aside', 'MILLER', ['john']],
    ['a push name', 'wang', ['wang']],
    ['trimmed', '  lei ', ['li']],
    ['across the name and the push name', 'miller john', ['john']],
    ['no match', 'zzz', []],
  ])('%s: %j', (_, search, ids) => {
    // The search runs over saved name, push name and phone joined by spaces, so "miller john"
    // matches inside "john miller john 14155550123".
    expect(filterContacts(LIST, search).map((c) => c.id)).toEqual(ids);
  });
});

describe('names and ids', () => {
  test.each([
    [{ name: 'John Miller', pushname: 'John' }, 'John Miller'],
    [{ name: '', pushname: 'John' }, 'John'],
    [{ name: '', pushname: '' }, ''],
  ])('the shown name of %j is %j', (c, name) => {
    expect(contactDisplayName(c)).toBe(name);
  });

  test.each([
    ['+44 7911-123456', '447911123456@c.us'],
    ['14155550123', '14155550123@c.us'],
    ['+', ''],
    ['', ''],
  ])('%j opens %j', (phone, id) => {
    expect(personIdOf(phone)).toBe(id);
  });
});
