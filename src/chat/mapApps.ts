// Handing a place to a map app: the four apps' deep links in their fixed order, the chooser's
// options (the apps the system says it can open, else all four), and the web map search that an
// app which cannot be opened falls back to. Everything but `mapOptions` is pure.
import { showAlert } from '@/platform/alert';
import { canOpenExternalUrl, openExternalUrl } from '@/platform/externalUrl';
import { WEB_MAP_BASE_URL } from '@/runtime/buildSettings';
import type { ActionSheetOption } from '@/ui/ActionSheet';

export interface MapApp {
  key: 'geo' | 'amap' | 'baidu' | 'tencent';
  label: string;
  url: string;
}

export const T_MAP_FALLBACK = '将用网页版谷歌地图打开';

/** A coordinate as a URL carries it: its shortest decimal form that reads back the same. */
const coord = (v: number) => String(v);

/**
 * The name inside the geo link's "(name)" label: escaped as a URI component, and its own round
 * brackets escaped too, which the component escape leaves as they are, so that a received name
 * cannot close the label early and put text of its own behind it.
 */
function geoLabel(name: string): string {
  return encodeURIComponent(name).replace(/\(/g, '%28').replace(/\)/g, '%29');
}

/** The four map apps for a place, in their fixed order; an empty name is "位置". */
export function mapApps(lat: number, lng: number, name = ''): MapApp[] {
  const shown = name === '' ? '位置' : name;
  const n = encodeURIComponent(shown);
  const la = coord(lat);
  const lo = coord(lng);
  return [
    { key: 'geo', label: '手机上的地图', url: `geo:${la},${lo}?q=${la},${lo}(${geoLabel(shown)})` },
    {
      key: 'amap',
      label: '高德地图',
      url: `androidamap://viewMap?sourceApplication=Parlino&poiname=${n}&lat=${la}&lon=${lo}&dev=1`,
    },
    {
      key: 'baidu',
      label: '百度地图',
      url: `baidumap://map/marker?location=${la},${lo}&title=${n}&coord_type=wgs84&src=andr.parlino`,
    },
    {
      key: 'tencent',
      label: '腾讯地图',
      url: `qqmap://map/marker?marker=coord:${la},${lo};title:${n}&coord_type=1&referer=Parlino`,
    },
  ];
}

export function mapOpenFailTitle(app: Pick<MapApp, 'key' | 'label'>): string {
  return app.key === 'geo' ? '手机上没有能打开位置的地图 App' : `没有安装${app.label}`;
}

/** The web map's search page for a point. */
export function mapLink(lat: number, lng: number): string {
  return `${WEB_MAP_BASE_URL}/maps/search/?api=1&query=${coord(lat)},${coord(lng)}`;
}

/** Opens the app's link; when the system refuses it, offers the web map instead. */
export async function openMapApp(app: MapApp, lat: number, lng: number): Promise<void> {
  try {
    await openExternalUrl(app.url);
  } catch {
    showAlert(mapOpenFailTitle(app), T_MAP_FALLBACK, [
      { text: '取消', style: 'cancel' },
      { text: '打开', onPress: () => void openExternalUrl(mapLink(lat, lng)).catch(() => undefined) },
    ]);
  }
}

/** The map chooser's options: the apps some app on the phone takes, else all four (the web map stays one alert away). */
export async function mapOptions(lat: number, lng: number, name: string): Promise<ActionSheetOption[]> {
  const apps = mapApps(lat, lng, name);
  const can = await Promise.all(apps.map((a) => canOpenExternalUrl(a.url).catch(() => false)));
  const open = apps.filter((_, i) => can[i]);
  return (open.length > 0 ? open : apps).map((app) => ({
    text: app.label,
    onPress: () => void openMapApp(app, lat, lng),
  }));
}
