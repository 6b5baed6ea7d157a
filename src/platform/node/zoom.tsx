// Node twin of the zoom area: no gestures, only the tap, as a pressable around the content
// (testID, default "zoom-view").
import { Pressable } from 'react-native';

import type { ZoomViewProps } from '../zoom.types';

export function ZoomView({ children, style, onTap, testID }: ZoomViewProps) {
  return (
    <Pressable testID={testID ?? 'zoom-view'} style={style} onPress={onTap}>
      {children}
    </Pressable>
  );
}
