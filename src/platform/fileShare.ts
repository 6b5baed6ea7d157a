// Phone: expo-sharing, which hands a local file to the system's share sheet.
import * as Sharing from 'expo-sharing';

import type { CanShareFiles, ShareFile } from './fileShare.types';

export const canShareFiles: CanShareFiles = () => Sharing.isAvailableAsync();

export const shareFile: ShareFile = async (uri, options = {}) => {
  await Sharing.shareAsync(uri, {
    mimeType: options.mimeType,
    UTI: options.uti,
    dialogTitle: options.dialogTitle,
  });
};
