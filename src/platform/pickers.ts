// Phone: expo-image-picker for the library and the system camera, expo-document-picker for
// documents, which it copies into the cache folder so that the file module can read them.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type {
  PickDocuments,
  PickFromLibrary,
  PickLibraryImage,
  PickedItem,
  RequestCameraPermission,
  RequestLibraryPermission,
  TakeCameraPhoto,
} from './pickers.types';

/**
 * Shared by the library and camera functions below, so the picked images have one shape. An asset
 * with no type counts as not a video, because only the exact string 'video' gives true. The base64
 * field is requested by takeCameraPhoto alone.
 */
function imageItem(asset: ImagePicker.ImagePickerAsset): PickedItem {
  return {
    uri: asset.uri,
    mimeType: asset.mimeType,
    name: asset.fileName,
    size: asset.fileSize,
    video: asset.type === 'video',
    base64: asset.base64,
  };
}

export const requestLibraryPermission: RequestLibraryPermission = async () => {
  const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
  // Access to the photos the user chose (Android 14, iOS 14) is enough to pick from.
  return answer.granted === true || answer.accessPrivileges === 'limited';
};

export const requestCameraPermission: RequestCameraPermission = async () =>
  (await ImagePicker.requestCameraPermissionsAsync()).granted === true;

export const pickFromLibrary: PickFromLibrary = async ({ limit, quality }) => {
  // The selection limit needs allowsMultipleSelection, and orderedSelection makes the result
  // follow the order of the user's taps.
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images', 'videos'],
    allowsMultipleSelection: true,
    selectionLimit: limit,
    orderedSelection: true,
    quality,
  });
  // Cancelling gives an empty list, so a caller can loop over the result without a check of its
  // own.
  if (result.canceled || !result.assets) return [];
  return result.assets.map(imageItem);
};

export const pickLibraryImage: PickLibraryImage = async ({ quality }) => {
  // Multiple selection is not switched on here, so the first asset is the whole choice; a
  // cancelled or empty result ends as null.
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality });
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? imageItem(asset) : null;
};

export const takeCameraPhoto: TakeCameraPhoto = async ({ quality, base64 }) => {
  // The comparison turns an absent base64 option into a plain false.
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality, base64: base64 === true });
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? imageItem(asset) : null;
};

export const pickDocuments: PickDocuments = async (options) => {
  const types = options?.types && options.types.length > 0 ? [...options.types] : '*/*';
  const result = await DocumentPicker.getDocumentAsync({
    type: types,
    multiple: options?.multiple !== false,
    copyToCacheDirectory: true,
  });
  if (result.canceled || !result.assets) return [];
  return result.assets.map((asset) => ({
    uri: asset.uri,
    mimeType: asset.mimeType,
    name: asset.name,
    size: asset.size,
  }));
};
