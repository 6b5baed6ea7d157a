// The chat area's background: the wallpaper colour with the picture tiled down the view as a
// faint pattern in one ink, or without a picture the drawn doodles. Both layers ignore touches
// and are memoised apart from the list on top, so a redraw of the list draws neither.
import { memo, type ReactNode, useCallback, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View, useWindowDimensions } from 'react-native';

import { IconGlyph } from '@/platform/iconFont';
import { Picture } from '@/platform/image';
import { pick } from '@/ui/theme';

import { WALLPAPER_BG } from './kinds';
import { DEFAULT_PICTURE_RATIO, DOODLE_TILE_H, doodlesFor, tileCount } from './wallpaperPattern';

export { DOODLE_ICONS } from './wallpaperPattern';

export const PICTURE_OPACITY = pick(0.08, 0.1);
export const PICTURE_TINT = pick('#000000', '#FFFFFF');
export const DOODLE_OPACITY = pick(0.06, 0.09);
export const DOODLE_COLOR = pick('#000000', '#FFFFFF');

const PictureTiles = memo(function PictureTiles({
  uri,
  width,
  height,
}: {
  uri: string;
  width: number;
  height: number;
}) {
  const [ratio, setRatio] = useState(DEFAULT_PICTURE_RATIO);
  // A picture that never reports its size keeps the ratio it had.
  const onSize = useCallback((w: number, h: number) => {
    if (w > 0 && h > 0) setRatio(h / w);
  }, []);
  const tileHeight = width * ratio;
  const count = tileCount(height, tileHeight);
  const tiles = [];
  for (let i = 0; i < count; i++) {
    tiles.push(
      <Picture
        key={i}
        source={uri}
        tintColor={PICTURE_TINT}
        onSize={onSize}
        style={{ position: 'absolute', left: 0, top: i * tileHeight, width, height: tileHeight }}
        testID="wallpaper-tile"
      />,
    );
  }
  return (
    <View style={s.picture} pointerEvents="none" testID="wallpaper-picture">
      {tiles}
    </View>
  );
});

/** The drawn pattern over `width` × `height`: the tile of doodles repeated down the view. */
export const Doodles = memo(function Doodles({ width, height }: { width: number; height: number }) {
  const count = tileCount(height, DOODLE_TILE_H);
  const glyphs = useMemo(() => {
    const tile = doodlesFor(width);
    const out = [];
    for (let t = 0; t < count; t++) {
      for (let i = 0; i < tile.length; i++) {
        const d = tile[i];
        out.push(
          <IconGlyph
            key={`${t}:${i}`}
            name={d.glyph}
            size={d.size}
            color={DOODLE_COLOR}
            style={{
              position: 'absolute',
              left: d.x,
              top: t * DOODLE_TILE_H + d.y,
              width: d.size,
              height: d.size,
              lineHeight: d.size,
              textAlign: 'center',
              transform: [{ rotate: `${d.rotate}deg` }],
            }}
          />,
        );
      }
    }
    return out;
  }, [width, count]);
  return (
    <View
      style={s.doodles}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      testID="wallpaper-doodles"
    >
      {glyphs}
    </View>
  );
});

export interface WallpaperProps {
  /** The wallpaper file; "" draws the doodles. */
  uri: string;
  children?: ReactNode;
}

/** Fills its parent with the wallpaper colour, the pattern behind the children. */
export function Wallpaper({ uri, children }: WallpaperProps) {
  const { width } = useWindowDimensions();
  const [height, setHeight] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height), []);
  // Nothing is drawn before the view knows its height.
  const pattern =
    height <= 0 ? null : uri ? (
      <PictureTiles uri={uri} width={width} height={height} />
    ) : (
      <Doodles width={width} height={height} />
    );
  return (
    <View style={s.fill} onLayout={onLayout} testID="wallpaper">
      {pattern}
      {children}
    </View>
  );
}

const s = StyleSheet.create({
  fill: { flex: 1, backgroundColor: WALLPAPER_BG, overflow: 'hidden' },
  picture: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, opacity: PICTURE_OPACITY },
  doodles: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, opacity: DOODLE_OPACITY },
});
