import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __checked, __opened, __resetExternalUrl, __setExternalApps } from '@/platform/node/externalUrl';
import { WEB_MAP_BASE_URL } from '@/runtime/buildSettings';

import { mapApps, mapLink, mapOpenFailTitle, mapOptions } from './mapApps';

/**
 * Keeps the fixed order of `mapApps`, so index 0 is the geo link and index 2 the Baidu one.
 */
const urls = (lat: number, lng: number, name?: string) => mapApps(lat, lng, name).map((a) => a.url);

// Coordinates go through `String`, so 120.0 is written "120" and 0.0000005 becomes "5e-7".
// `encodeURIComponent` escapes "&", "=", ";" and blanks but leaves round brackets alone; only the
// geo link escapes those too, since its label is itself enclosed in brackets. So ") (" is
// "%29%20%28" in the geo link and ")%20(" in the other three.
test.each([
  [
    'a Chinese name, escaped by its UTF-8 bytes',
    31.2304,
    121.4737,
    '外滩',
    [
      'geo:31.2304,121.4737?q=31.2304,121.4737(%E5%A4%96%E6%BB%A9)',
      'androidamap://viewMap?sourceApplication=Parlino&poiname=%E5%A4%96%E6%BB%A9&lat=31.2304&lon=121.4737&dev=1',
      'baidumap://map/marker?location=31.2304,121.4737&title=%E5%A4%96%E6%BB%A9&coord_type=wgs84&src=andr.parlino',
      'qqmap://map/marker?marker=coord:31.2304,121.4737;title:%E5%A4%96%E6%BB%A9&coord_type=1&referer=Parlino',
    ],
  ],
  [
    'no name: "位置"; coordinates in their shortest form',
    -33.5,
    120.0,
    '',
    [
      'geo:-33.5,120?q=-33.5,120(%E4%BD%8D%E7%BD%AE)',
      'androidamap://viewMap?sourceApplication=Parlino&poiname=%E4%BD%8D%E7%BD%AE&lat=-33.5&lon=120&dev=1',
      'baidumap://map/marker?location=-33.5,120&title=%E4%BD%8D%E7%BD%AE&coord_type=wgs84&src=andr.parlino',
      'qqmap://map/marker?marker=coord:-33.5,120;title:%E4%BD%8D%E7%BD%AE&coord_type=1&referer=Parlino',
    ],
  ],
  [
    '"&", blanks, "=" and ";" cannot break a query; tiny magnitudes take the exponent form',
    5e-7,
    -0.25,
    'A&B = C; D',
    [
      'geo:5e-7,-0.25?q=5e-7,-0.25(A%26B%20%3D%20C%3B%20D)',
      'androidamap://viewMap?sourceApplication=Parlino&poiname=A%26B%20%3D%20C%3B%20D&lat=5e-7&lon=-0.25&dev=1',
      'baidumap://map/marker?location=5e-7,-0.25&title=A%26B%20%3D%20C%3B%20D&coord_type=wgs84&src=andr.parlino',
      'qqmap://map/marker?marker=coord:5e-7,-0.25;title:A%26B%20%3D%20C%3B%20D&coord_type=1&referer=Parlino',
    ],
  ],
  [
    "round brackets close no label early; the other apps' queries keep them as the component escape does",
    1,
    2,
    "Bar) (Evil !~*'",
    [
      "geo:1,2?q=1,2(Bar%29%20%28Evil%20!~*')",
      "androidamap://viewMap?sourceApplication=Parlino&poiname=Bar)%20(Evil%20!~*'&lat=1&lon=2&dev=1",
      "baidumap://map/marker?location=1,2&title=Bar)%20(Evil%20!~*'&coord_type=wgs84&src=andr.parlino",
      "qqmap://map/marker?marker=coord:1,2;title:Bar)%20(Evil%20!~*'&coord_type=1&referer=Parlino",
    ],
  ],
])('%s', (_what, lat, lng, name, links) => {
  expect(urls(lat, lng, name)).toEqual(links);
});

// Splitting into two parts means the bracket occurs exactly once, so the label's own pair is the
// only one in the link. For "a(b)c" the label is "a%28b%29c", which decodes to the name again.
test('a received name cannot end the geo label early: one label, which reads back as the name', () => {
  for (const name of ['Shop)', 'a(b)c', ')(', 'Tea (Nanjing Rd) 2F']) {
    const geo = urls(31.2304, 121.4737, name)[0];
    const label = /\((.*)\)$/.exec(geo.slice(geo.indexOf('?q=')));
    expect(geo.split('(')).toHaveLength(2);
    expect(geo.split(')')).toHaveLength(2);
    expect(decodeURIComponent(label?.[1] ?? '')).toBe(name);
  }
});

test('the apps in their order with their labels, the default name, and the titles of a failed open', () => {
  const apps = mapApps(1, 2);
  expect(apps.map((a) => [a.key, a.label])).toEqual([
    ['geo', '手机上的地图'],
    ['amap', '高德地图'],
    ['baidu', '百度地图'],
    ['tencent', '腾讯地图'],
  ]);
  // A name left out and an empty name both end up as "位置".
  expect(apps[0].url).toBe(urls(1, 2, '')[0]);
  // The geo link is not tied to one app, so its title speaks of any map app instead of putting the
  // label into the sentence.
  expect(apps.map(mapOpenFailTitle)).toEqual([
    '手机上没有能打开位置的地图 App',
    '没有安装高德地图',
    '没有安装百度地图',
    '没有安装腾讯地图',
  ]);
});

test('the web map link: the search page of the build with the point as it stands', () => {
  expect(mapLink(31.2304, 121.4737)).toBe(`${WEB_MAP_BASE_URL}/maps/search/?api=1&query=31.2304,121.4737`);
  expect(mapLink(-0.5, 120.0)).toBe(`${WEB_MAP_BASE_URL}/maps/search/?api=1&query=-0.5,120`);
});

describe('mapOptions', () => {
  beforeEach(() => {
    __resetExternalUrl();
    __clearAlerts();
  });

  // The scheme alone stands for an installed app, whatever the rest of the link holds.
  const schemeOf = (url: string) => url.slice(0, url.indexOf(':'));

  test.each([
    [
      'every app opens: all four',
      ['geo', 'androidamap', 'baidumap', 'qqmap'],
      ['手机上的地图', '高德地图', '百度地图', '腾讯地图'],
    ],
    ['only some: those, in their order', ['qqmap', 'androidamap'], ['高德地图', '腾讯地图']],
    ['none: all four, so the web map stays one alert away', [], ['手机上的地图', '高德地图', '百度地图', '腾讯地图']],
  ])('%s', async (_what, installed, labels) => {
    __setExternalApps((url) => installed.includes(schemeOf(url)));
    const options = await mapOptions(31.2304, 121.4737, '外滩');
    expect(options.map((o) => o.text)).toEqual(labels);
    // All four links were asked about.
    expect(__checked().map(schemeOf).sort()).toEqual(['androidamap', 'baidumap', 'geo', 'qqmap']);
  });

  // The failed geo check becomes false instead of rejecting the whole `Promise.all`. One app still
  // passes, so the list is that app alone and not the fallback of all four.
  test('a check that fails counts as "cannot"', async () => {
    __setExternalApps((url) => {
      if (url.startsWith('geo:')) throw new Error('boom');
      return url.startsWith('baidumap:');
    });
    expect((await mapOptions(1, 2, '')).map((o) => o.text)).toEqual(['百度地图']);
  });

  test('choosing an app opens its link; a refused one offers the web map, whose own failure is ignored', async () => {
    __setExternalApps((url) => url.startsWith('baidumap:'));
    // Only the Baidu link passes the check, so it is the first and only option.
    const [baidu] = await mapOptions(31.2304, 121.4737, '外滩');
    baidu.onPress?.();
    await Promise.resolve();
    expect(__opened()).toEqual([urls(31.2304, 121.4737, '外滩')[2]]);
    expect(__alerts()).toEqual([]);

    // Said it could, then refused after all.
    __setExternalApps(() => false);
    // The option was built while the app could be opened and is not checked again on press, so the
    // refusal first shows up in the open itself and leads to the alert.
    baidu.onPress?.();
    // A zero timer fires after the queued promise callbacks, so the rejected open has reached its
    // catch and raised the alert by then.
    await new Promise((r) => setTimeout(r, 0));
    const [alert] = __alerts();
    expect([alert.title, alert.message, alert.buttons?.map((b) => b.text)]).toEqual([
      '没有安装百度地图',
      '将用网页版谷歌地图打开',
      ['取消', '打开'],
    ]);
    expect(alert.buttons?.[0].style).toBe('cancel');
    // The predicate still refuses everything, so this press covers the web map's own failure.
    alert.buttons?.[1].onPress?.();
    await new Promise((r) => setTimeout(r, 0));
    // The browser refused too: nothing more happens, and nothing is thrown.
    expect(__opened()).toHaveLength(1);
    // With the web address allowed, the same button works on a second press. It opens the point
    // passed to `mapOptions`, and the alert count stays at one.
    __setExternalApps((url) => url.startsWith(WEB_MAP_BASE_URL));
    alert.buttons?.[1].onPress?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(__opened()[1]).toBe(mapLink(31.2304, 121.4737));
    expect(__alerts()).toHaveLength(1);
  });
});
