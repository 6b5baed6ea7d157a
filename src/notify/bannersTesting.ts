// Test support for the banner store: a banner's input, John's "hello" unless told otherwise.
import type { BannerInput } from '@/notify/banners';

export const BANNER_CHAT = '14155550123@c.us';

export const bannerInput = (over: Partial<BannerInput> = {}): BannerInput => ({
  acct: '',
  chatId: BANNER_CHAT,
  title: 'John',
  body: 'hello',
  ...over,
});
