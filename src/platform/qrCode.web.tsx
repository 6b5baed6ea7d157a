// Browser: the same drawing as on the phone; react-native-svg renders it as an <svg> through
// react-native-web.
import QRCode from 'react-native-qrcode-svg';

import type { QrCodeProps } from './qrCode.types';

export function QrCode({ value, size, onError, testID }: QrCodeProps) {
  if (value === '') return null;
  return <QRCode value={value} size={size} ecl="M" onError={onError ?? ignore} testID={testID} />;
}

function ignore(): void {}
