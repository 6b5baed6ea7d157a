// Node twin of the QR code: a plain view that carries the text, so a test reads what is drawn
// (testID, default "qr-code").
import { View } from 'react-native';

import type { QrCodeProps } from '../qrCode.types';

export function QrCode({ value, size, testID }: QrCodeProps) {
  if (value === '') return null;
  const carried = { value } as object;
  return <View testID={testID ?? 'qr-code'} style={{ width: size, height: size }} {...carried} />;
}
