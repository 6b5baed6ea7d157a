/*
 * Feeds short message texts through findMoney and compares the complete list of hits, so a
 * missing, extra or reordered hit fails a row. The first table pins the token and word checks run
 * by handleCandidate, and the last pins the number checks that come after them; the small table
 * between covers range words behind a multiplier. Row labels begin with the step number used in
 * candidate.ts. An empty list says only that nothing was accepted: it can't tell an ignored
 * candidate from a blocked one.
 */
import { findMoney } from '@/money';

/**
 * Step label, text, expected hits as raw, min, max and currency, then the peer's phone number
 * where the reading depends on it.
 */
type Row = [string, string, [string, number, number, string][], string?];

/**
 * With the empty default no dial code matches, so PEN 100 is dropped at step 23, while a +51
 * number lets it through.
 */
function read(text: string, phone = '') {
  // The tuple order must match the hits in Row, because toEqual compares by position.
  return findMoney(text, phone).map((h) => [h.raw, h.min, h.max, h.currency]);
}

describe('the checks of the token and the words around it', () => {
  // Step 4 shows how close the cases lie. In "5 - 10 USD" the second number is below 50 × 5 = 250,
  // so the range stands; in "1 - 50 USD" 50 is not below 50 × 1, so the span is blocked. After
  // "Option" the start moves to the second number instead, leaving 500 USD.
  test.each<Row>([
    ['1 case rule', 'php 500', []],
    ['1 case rule', 'Php 500', [['Php 500', 500, 500, 'PHP']]],
    ['2 side rule', 'dollars 50', []],
    ['4 option number', 'Option 1 - 500 USD', [['500 USD', 500, 500, 'USD']]],
    [
      '4 numbered lines',
      '1 - 50 USD\n2 - 80 USD',
      [
        ['50 USD', 50, 50, 'USD'],
        ['80 USD', 80, 80, 'USD'],
      ],
    ],
    ['4 a spaced dash after a small number', '1 - 50 USD', []],
    ['4 the second number is 50 times the first', '5 - 1,000 USD', []],
    ['4 a range', '5 - 10 USD', [['5 - 10 USD', 5, 10, 'USD']]],
    ['11 an exchange rate', 'USD/CNY 7.2', []],
    ['11 a rate in Chinese words', '美元 ¥7.2', []],
    ['11 the offshore rate', '离岸 ¥7.25', []],
    ['12 a serial port', 'RS232 cable', []],
    ['12 Rs with a space is not weak', 'Rs 500', [['Rs 500', 500, 500, 'INR']]],
    ['12 RM for a Malaysian number', 'RM50', [['RM50', 50, 50, 'MYR']], '+60 12 345 6789'],
    ['13 a second currency', '100 USD/EUR', []],
    ['14 a year before a price list', '2020 USD price list', []],
    ['15 CNY and a year', 'CNY 2024', []],
    ['16 between and', 'between 10 and 20 USD', []],
    ['17 a range of a loose multiplier', '5 mil - 10 USD', []],
    ['18 р. as a year', 'в 2020 р.', []],
    ['18 р. as roubles', '100 р.', [['100 р.', 100, 100, 'RUB']]],
    ['19 won as a word', '100 won the game', []],
    ['19 won below 1000', '500 won', []],
    ['19 won as money', '1000 won', [['1000 won', 1000, 1000, 'KRW']]],
    ['20 euro pallets', '2 euro pallets', []],
    ['21 an emission norm', 'Euro 5 EUR', []],
    ['22 a rate with a colon', 'rate USD: 7.2', []],
    ['23 PEN without a Peruvian number', 'PEN 100', []],
    ['23 PEN with a Peruvian number', 'PEN 100', [['PEN 100', 100, 100, 'PEN']], '+51 912 345 678'],
    ['23 PEN after a price label', 'price: PEN 100', [['PEN 100', 100, 100, 'PEN']]],
    ['23 TRY below 10', 'TRY 5', []],
    ['23 a code before another number', '100 CAD and 200 usd', [['200 usd', 200, 200, 'USD']]],
    ['24 a token between two numbers', '100 USD 200', []],
    ['24 a sign belongs to the amount behind it', '3 x $20', [['$20', 20, 20, 'USD']]],
    ['25 一元 is one unit', '一元 5', []],
    ['26 a second sign behind', '¥5000 JPY', [['¥5000 JPY', 5000, 5000, 'JPY']]],
  ])('step %s: %j', (_step, text, hits, phone = '') => {
    // Rows of three values leave phone undefined, which the default turns into the empty string.
    expect(read(text, phone)).toEqual(hits);
  });
});

// A multiplier the finder does not read, then a range word: the amount behind is the range's end.
test.each([
  ['5 mil до 10 USD', 'до'],
  ['5 mil to 10 USD', 'to'],
  ['5 mil a 10 USD', 'a'],
  ['5 mil bis 10 USD', 'bis'],
  ['5 Mio. BIS 10 USD', 'bis in capitals after a full stop'],
])('step 17: %j (%s) gives no hit', (text) => {
  // The candidate here is "10 USD"; step 17 blocks it after looking back at "5 mil to". A
  // one-character test on the range word's last letter runs before that pattern, so a new range
  // word needs its last letter in looseRangeEnd too.
  expect(read(text)).toEqual([]);
});

describe('the checks of the numbers', () => {
  // Candidates get here only once wordChecks has returned false, so a text for these steps must
  // first pass the token steps.
  test.each<Row>([
    ['27 a phone number', '+7 123 456 789 RUB', []],
    ['27 space grouping in a space-group currency', '1 500 EUR', [['1 500 EUR', 1500, 1500, 'EUR']]],
    ['27 after a price word', 'total 1 500 EUR', [['1 500 EUR', 1500, 1500, 'EUR']]],
    ['27 a model number before', 'A1B 1 500 EUR', []],
    ['27 an identifier', '123 456 789 USD', []],
    ['27 a unit behind', 'EUR 1 500 pcs', []],
    ['27 a price label in Chinese', '价格 1 500 元', [['1 500 元', 1500, 1500, 'CNY']]],
    ['27 a quantity label: its tail is the price', '数量: 1 200 元', [['200 元', 200, 200, 'CNY']]],
    ['28 the tail of a phone number', '+49 151 234567 EUR', []],
    ['29 digit groups with renminbi', '123,456 元', []],
    ['30 mixed separators', '1.234,567 EUR', []],
    ['31 comma decimals with renminbi', '12,5元', []],
    ['31 comma decimals after RMB', 'RMB 12,5', [['RMB 12,5', 12.5, 12.5, 'CNY']]],
    ['32 a list mark without a list', '2. 50 USD', []],
    [
      '32 a numbered list',
      '1. 50 USD\n2. 80 USD',
      [
        ['50 USD', 50, 50, 'USD'],
        ['80 USD', 80, 80, 'USD'],
      ],
    ],
    ['32 a broken number', '1, 500 USD', []],
    ['33 dotted thousands in a list', '12.500元 和 15.000元', []],
    ['34 a range of containers', '$10-20 containers', []],
    ['35 the yen sign from a dotted-thousands country', '¥1.500', [], '+55 11 91234 5678'],
    ['36 a dot before three digits', '$1.500', []],
    ['37 a unit price with three decimals', '$1,250 per piece', []],
    ['38 a number that cannot be read', '$1,2345', []],
    ['39 a shared multiplier', '$5 or 6 million', []],
    ['40 a compound number', '$2 million 300', []],
    ['41 a resolution', '$4K TV', []],
    ['42 a multiplier behind the range', '$5-10k', [['$5-10k', 5000, 10000, 'USD']]],
    ['42 a multiplier on the first end only', '$10k-15', []],
    ['42 a decimal first end with spaces', '$1.5 - 3k', []],
    ['43 a range the wrong way round', 'USD 20 - 10', []],
    ['43 a grouped second end far above the first', 'USD 5-1,000', []],
    ['44 nothing to convert', '$0', []],
    ['45 shoe sizes', 'shoes 42 EUR', []],
    ['45 a sign is not a size', 'shoes €42', [['€42', 42, 42, 'EUR']]],
    ['45 a size word before', 'size 40 EUR', []],
  ])('step %s: %j', (_step, text, hits, phone = '') => {
    // Raw stays as written while min and max are converted: "$5-10k" gives 5 × 1000 and 10 × 1000.
    expect(read(text, phone)).toEqual(hits);
  });
});
