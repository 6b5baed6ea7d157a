// The product catalogs of the simulated gateway: the demo number's own (it is a Business
// account) and John Miller's, the only contact with one.

import { SimError } from './errors';
import { isPersonId } from './ids';
import type { SimMethod } from './types';
import { numberOf } from './methodArgs';

/**
 * One catalog entry. In the data below, a product with a null price also has an empty currency, as
 * `p-mug` shows.
 */
export interface SimProduct {
  id: string;
  name: string;
  priceAmount1000: number | null;
  currency: string;
  imageUrls: string[];
}

const OWN: readonly SimProduct[] = [
  { id: 'p-led-5m', name: 'RGB LED strip 5 m', priceAmount1000: 12500, currency: 'USD', imageUrls: [] },
  { id: 'p-bag-blue', name: '帆布袋 蓝色', priceAmount1000: 990, currency: 'USD', imageUrls: [] },
  { id: 'p-mug', name: 'Ceramic mug with logo', priceAmount1000: null, currency: '', imageUrls: [] },
];

const CONTACT_CATALOGS: Readonly<Record<string, readonly SimProduct[]>> = {
  '14155550123@c.us': [
    { id: 'jm-1', name: 'Store display stand', priceAmount1000: 45000, currency: 'USD', imageUrls: [] },
  ],
};

/**
 * Copies each product and its `imageUrls` array, so a caller that changes an answer cannot alter
 * the constants that later calls read.
 */
const copy = (list: readonly SimProduct[]) => list.map((p) => ({ ...p, imageUrls: [...p.imageUrls] }));

export const CATALOG_METHODS: Record<string, SimMethod> = {
  'catalog.getMyCatalog': {
    needsLink: true,
    run(ctx) {
      // A number that is not a business account gets an empty list, not an error.
      return numberOf(ctx).isBusiness ? copy(OWN) : [];
    },
  },
  'catalog.getProducts': {
    needsLink: true,
    run(_ctx, args) {
      const id = args[0];
      if (typeof id !== 'string' || !isPersonId(id)) throw new SimError('参数错误：联系人 id');
      // A missing, non-numeric, zero or negative count becomes 10. Fractions round down, so 2.7
      // gives 2 and 0.5 gives an empty list.
      const count = typeof args[1] === 'number' && args[1] > 0 ? Math.floor(args[1]) : 10;
      // A valid contact id without a catalog also answers an empty list.
      return copy(CONTACT_CATALOGS[id] ?? []).slice(0, count);
    },
  },
};
