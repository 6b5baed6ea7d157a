// Browser: the translation is written straight to the layer's element, which the browser keeps
// on a compositor layer of its own, so a move repaints nothing and runs no React.
import { useCallback, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { MapLayerProps } from './mapLayer.types';

export function MapLayer({ style, children, ref, testID }: MapLayerProps) {
  const node = useRef<HTMLElement | null>(null);
  const attach = useCallback((el: unknown) => {
    node.current = el instanceof HTMLElement ? el : null;
    if (node.current) node.current.style.willChange = 'transform';
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      moveTo(x, y) {
        if (node.current) node.current.style.transform = `translate(${x}px, ${y}px)`;
      },
    }),
    [],
  );
  return (
    <View ref={attach as never} style={style} testID={testID}>
      {children}
    </View>
  );
}
