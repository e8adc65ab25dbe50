// Over expo-image-picker on phones and in the browser, where it opens a file input
// and gives a blob: URI with the file's own MIME type.
import * as ImagePicker from 'expo-image-picker';

import { CAMERA_NOT_ALLOWED, type PhotoPicker, type PickResult } from './types';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.5,
  allowsEditing: false,
};

function readResult(result: ImagePicker.ImagePickerResult): PickResult {
  if (result.canceled) return { cancelled: true, images: [] };
  return {
    cancelled: false,
    images: (result.assets ?? []).map((asset) => ({
      uri: asset.uri,
      mimeType: asset.mimeType ?? null,
    })),
  };
}

export function createPlatformPhotoPicker(): PhotoPicker {
  return {
    async pick(source) {
      if (source === 'library')
        return readResult(await ImagePicker.launchImageLibraryAsync(OPTIONS));
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error(CAMERA_NOT_ALLOWED);
      return readResult(await ImagePicker.launchCameraAsync(OPTIONS));
    },
  };
}
