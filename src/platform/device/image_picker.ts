import * as ImagePicker from 'expo-image-picker';

import type { UploadSource } from '../storage';

export const imagePicker = {
  /** One picture from the photo gallery, unchanged; null when the user cancels. */
  async pickFromGallery(): Promise<UploadSource | null> {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    return { uri: asset.uri, mimeType: asset.mimeType ?? null };
  },
};
