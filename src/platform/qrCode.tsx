// Phone: react-native-qrcode-svg, drawn with react-native-svg.
import QRCode from 'react-native-qrcode-svg';

import type { QrCodeProps } from './qrCode.types';

export function QrCode({ value, size, onError, testID }: QrCodeProps) {
  if (value === '') return null;
  // Without a handler the library throws while drawing; a payload it cannot draw stays blank.
  return <QRCode value={value} size={size} ecl="M" onError={onError ?? ignore} testID={testID} />;
}

function ignore(): void {}
