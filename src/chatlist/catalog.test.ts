/*
 * Builds small catalog answers by hand and compares the cards normalizeProducts returns: first the
 * accepted list shapes, then price and image, read from the only card of a one-item list.
 */
import { normalizeProducts } from './catalog';

test('a bare list and {products} give the same products; items without id or name are dropped', () => {
  // The numeric productId 7 comes back as the text "7", and 12.5 gains its second decimal.
  const items = [{ id: 'a', name: 'Cup', price: 12.5 }, { id: 'b' }, { name: 'x' }, { productId: 7, title: 'Pot' }];
  const want = [
    { id: 'a', name: 'Cup', price: '12.50', image: '' },
    { id: '7', name: 'Pot', price: '', image: '' },
  ];
  expect(normalizeProducts(items)).toEqual(want);
  expect(normalizeProducts({ products: items })).toEqual(want);
  expect(normalizeProducts({ productCollection: items })).toEqual(want);
  expect(normalizeProducts(null)).toEqual([]);
});

// 990 thousandths make 0.99. A priceAmount1000 of 0 still counts as given, so the price of 5
// beside it is not tried and the text stays empty.
test.each([
  [{ priceAmount1000: 990, currency: 'USD' }, '0.99 USD'],
  [{ priceAmount1000: 0, price: 5 }, ''],
  [{ price: '3', currencyCode: 'EUR' }, '3.00 EUR'],
  [{ price: -1 }, ''],
  [{ price: 'abc' }, ''],
])('price of %p is %p', (fields, price) => {
  expect(normalizeProducts([{ id: '1', name: 'n', ...fields }])[0].price).toBe(price);
});

test.each([
  [{ imageUrls: ['https://a/1.jpg'] }, 'https://a/1.jpg'],
  [{ images: [{ requested: { url: 'https://r' }, url: 'https://u' }] }, 'https://r'],
  [{ images: [{ url: 'https://u' }] }, 'https://u'],
  [{ images: [{}], imageUrl: 'https://i' }, 'https://i'],
  [{ imageUrl: 'https://i' }, 'https://i'],
])('image of %p is %p', (fields, image) => {
  expect(normalizeProducts([{ id: '1', name: 'n', ...fields }])[0].image).toBe(image);
});
