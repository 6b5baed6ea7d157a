// Node twin of the picture: a plain view that carries its source, so a test reads what is shown
// (testID, default "picture"), with its request headers and tint, and plays the load with `__loadPicture`.
import { View } from 'react-native';

import type { PictureProps } from '../image.types';

const shown = new Map<string, PictureProps>();

export function Picture(props: PictureProps) {
  const { source, style, testID } = props;
  if (source === '') return null;
  const label = typeof source === 'string' ? source : String(source.handle);
  shown.set(label, props);
  const carried = { source: label, headers: props.headers, tintColor: props.tintColor } as object;
  return <View testID={testID ?? 'picture'} style={style} accessibilityLabel={label} {...carried} />;
}

/** The picture of that source reports its size, as a loaded image does. */
export function __loadPicture(source: string, width: number, height: number): void {
  shown.get(source)?.onSize?.(width, height);
}

export function __resetPictures(): void {
  shown.clear();
}
