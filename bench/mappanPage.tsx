// The page the map-pan benchmark opens beside the exported app, on the app's own origin: the
// picker's tile layer alone, the size of the picker's map, whose centre follows a finger through
// plain pointer listeners, so that each move is one bare commit of the tile layer.
import { useEffect, useState } from 'react';
import { AppRegistry, View } from 'react-native';

import { PICKER_USER_AGENT } from '@/chat/pickerModel';
import { MapTiles } from '@/chat/MapTiles';
import { type LatLng, panCenter } from '@/chat/tileMath';

export interface MapPanBare {
  /** Draws the tile layer of a width × height view centred on the point at the zoom. */
  open: (lat: number, lng: number, zoom: number, width: number, height: number) => void;
}

declare global {
  interface Window {
    __mappanBare: MapPanBare;
  }
}

interface Props {
  lat: number;
  lng: number;
  zoom: number;
  width: number;
  height: number;
}

function BareLayer({ lat, lng, zoom, width, height }: Props) {
  const [center, setCenter] = useState<LatLng>({ lat, lng });
  useEffect(() => {
    let shown: LatLng = { lat, lng };
    let from: { x: number; y: number; at: LatLng } | null = null;
    const down = (e: PointerEvent) => {
      from ??= { x: e.clientX, y: e.clientY, at: shown };
    };
    const move = (e: PointerEvent) => {
      if (!from) return;
      shown = panCenter(from.at.lat, from.at.lng, e.clientX - from.x, e.clientY - from.y, zoom);
      setCenter(shown);
    };
    const up = () => {
      from = null;
    };
    window.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    return () => {
      window.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
  }, [lat, lng, zoom]);
  return (
    <View style={{ width, height, overflow: 'hidden' }} testID="bare-map">
      <MapTiles
        lat={center.lat}
        lng={center.lng}
        width={width}
        height={height}
        zoom={zoom}
        userAgent={PICKER_USER_AGENT}
        testID="bare-tiles"
      />
    </View>
  );
}

window.__mappanBare = {
  open(lat, lng, zoom, width, height) {
    const Page = () => <BareLayer lat={lat} lng={lng} zoom={zoom} width={width} height={height} />;
    AppRegistry.registerComponent('mappan', () => Page);
    AppRegistry.runApplication('mappan', { rootTag: document.getElementById('root') });
  },
};
