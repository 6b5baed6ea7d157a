// The body of a location message: a small still map centred on the place with the pin on it, and
// the place's name and address under it. A tap offers the map apps that can show the place; a long
// press opens the row's message menu like on any other bubble.
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ActionSheet, type ActionSheetOption } from '@/ui/ActionSheet';
import { C } from '@/ui/theme';
import { useMountedRef } from '@/ui/useMountedRef';

import { useBubbleLongPress } from './bubblePress';
import { mapOptions } from './mapApps';
import { MapPin } from './MapPin';
import { MapTiles } from './MapTiles';
import { ZOOM } from './tileMath';

export const PREVIEW_WIDTH = 250;
export const PREVIEW_HEIGHT = 150;
/** The pin's top-left corner: its tip then sits at the preview's centre (125, 75). */
export const PIN_AT = { left: 112, top: 41 };
export const PREVIEW_USER_AGENT = 'Parlino/1.0 (Android; chat location preview)';

export interface LocationBubbleProps {
  lat: number;
  lng: number;
  name?: string;
  address?: string;
}

/** What the bubble writes under the map: the name, and the address when it says something else. */
export function placeLines(name: string | undefined, address: string | undefined): { name: string; address: string } {
  const n = (name ?? '').trim();
  const a = (address ?? '').trim();
  return { name: n, address: a !== n ? a : '' };
}

export function LocationBubble({ lat, lng, name, address }: LocationBubbleProps) {
  const lines = placeLines(name, address);
  const place = lines.name || (address ?? '').trim();
  const [options, setOptions] = useState<readonly ActionSheetOption[] | null>(null);
  const mounted = useMountedRef();
  const longPress = useBubbleLongPress();

  const choose = useCallback(() => {
    mapOptions(lat, lng, place).then(
      (next) => {
        if (mounted.current) setOptions(next);
      },
      () => {
        // The options never fail; a sheet that cannot be made is simply not shown.
      },
    );
  }, [lat, lng, place, mounted]);
  const close = useCallback(() => setOptions(null), []);

  return (
    <View>
      <Pressable
        onPress={choose}
        {...longPress}
        accessibilityRole="button"
        accessibilityLabel={`${place || '位置'}，轻触用地图打开`}
        testID="location-bubble"
      >
        <View style={s.preview}>
          <MapTiles
            lat={lat}
            lng={lng}
            width={PREVIEW_WIDTH}
            height={PREVIEW_HEIGHT}
            zoom={ZOOM}
            userAgent={PREVIEW_USER_AGENT}
            testID="location-map"
          />
          <MapPin style={s.pin} />
          <Text style={s.attribution} pointerEvents="none">
            © OpenStreetMap
          </Text>
        </View>
        {lines.name !== '' ? (
          <Text style={s.name} numberOfLines={1} testID="location-name">
            {lines.name}
          </Text>
        ) : null}
        {lines.address !== '' ? (
          <Text style={s.address} numberOfLines={2} testID="location-address">
            {lines.address}
          </Text>
        ) : null}
      </Pressable>
      <ActionSheet visible={options !== null} title="用以下地图打开" options={options ?? []} onClose={close} />
    </View>
  );
}

const s = StyleSheet.create({
  preview: { width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT, borderRadius: 6, overflow: 'hidden' },
  pin: { position: 'absolute', left: PIN_AT.left, top: PIN_AT.top },
  attribution: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    fontSize: 9.5,
    color: '#333333',
    backgroundColor: 'rgba(255,255,255,0.72)',
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderTopRightRadius: 4,
  },
  name: { maxWidth: PREVIEW_WIDTH, fontSize: 15, fontWeight: '500', color: C.text, marginTop: 5, paddingHorizontal: 4 },
  address: { maxWidth: PREVIEW_WIDTH, fontSize: 13.5, color: C.textSub, marginTop: 2, paddingHorizontal: 4 },
});
