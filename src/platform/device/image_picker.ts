// Pictures on the device: the gallery through expo-image-picker, the JPEG through
// expo-image-manipulator (which reads HEIC on iOS and draws through a canvas on the web).

import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
} from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { LocalPicture, Pictures } from '@/platform/pictures';

/** JPEG quality of a converted picture: small files that still look like the photo. */
const jpegQuality = 0.8;

/** Schedules scaling the longer side down to `maxSide`; the other follows the aspect. */
function shrink(context: ImageManipulatorContext, width: number, height: number, maxSide: number) {
  context.resize(width >= height ? { width: maxSide } : { height: maxSide });
}

export const devicePictures: Pictures = {
  async pickFromGallery() {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    return {
      uri: asset.uri,
      mimeType: asset.mimeType ?? null,
      width: asset.width,
      height: asset.height,
    };
  },

  async toJpeg(picture, maxSide): Promise<LocalPicture> {
    const context = ImageManipulator.manipulate(picture.uri);
    const fits = (image: { width: number; height: number }) =>
      Math.max(image.width, image.height) <= maxSide;
    let image: ImageRef | null = null;
    try {
      // The picker's size saves rendering the full picture first; the rendered one, upright
      // after its EXIF orientation, is checked again in case the two sides were swapped.
      const { width, height } = picture;
      if (width !== undefined && height !== undefined && !fits({ width, height })) {
        shrink(context, width, height, maxSide);
      }
      image = await context.renderAsync();
      if (!fits(image)) {
        shrink(context, image.width, image.height, maxSide);
        image.release();
        image = null;
        image = await context.renderAsync();
      }
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: jpegQuality });
      return { uri: saved.uri, mimeType: 'image/jpeg', width: saved.width, height: saved.height };
    } finally {
      image?.release();
      context.release();
    }
  },
};
