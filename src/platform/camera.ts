import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { fitWithin } from './photo_fit';
import { type CameraCapture } from './camera.types';

export type { CameraCapture, CaptureOptions, CapturedPhoto } from './camera.types';

/**
 * Photos from the system camera through expo-image-picker. The camera app
 * knows no size limits, so the photo is shrunk afterwards with
 * expo-image-manipulator. The camera permission is the caller's business.
 */
export function createCameraCapture(): CameraCapture {
  return {
    async takePhoto(options) {
      const quality = options.imageQuality / 100;
      const result = await ImagePicker.launchCameraAsync({
        mediaTypes: 'images',
        cameraType: options.preferRearCamera
          ? ImagePicker.CameraType.back
          : ImagePicker.CameraType.front,
        quality,
      });
      if (result.canceled) return null;
      const asset = result.assets[0];
      if (!asset) return null;

      let uri = asset.uri;
      const size = fitWithin(asset.width, asset.height, options.maxWidth, options.maxHeight);
      if (size) {
        // The context and the rendered image hold native bitmaps until they
        // are released; a full-size camera photo is tens of megabytes.
        const context = ImageManipulator.manipulate(asset.uri);
        try {
          const image = await context.resize({ width: size.width }).renderAsync();
          try {
            const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
            uri = saved.uri;
          } finally {
            image.release();
          }
        } finally {
          context.release();
        }
      }
      return {
        readBytes: () => new File(uri).bytes(),
      };
    },
  };
}
