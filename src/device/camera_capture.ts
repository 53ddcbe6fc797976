import { type ScreenContext } from '../contracts/screen_context';
import { AppException, describeFailure } from '../common/failure';
import { type CaptureOptions } from '../platform/camera';
import { fileUriFromPath } from '../common/file_uri';

export const CAMERA_ERROR_PREFIX = 'Camera error: ';
export const CAMERA_PERMISSION_NOT_GRANTED = 'Camera permission not granted';

/** Limits for upload photos: large enough to read, small enough to send. */
export const CAMERA_CAPTURE_OPTIONS: CaptureOptions = {
  preferRearCamera: true,
  maxWidth: 1920,
  maxHeight: 1080,
  imageQuality: 90,
};

/** The name of a photo file taken at the given time. */
export function cameraFileName(timestamp: number): string {
  return `camera_${timestamp}.jpg`;
}

/**
 * Takes one photo for a page's upload field and answers its file URI, or
 * nothing after a cancel or a failure. Failures are logged and shown as a
 * notice, never passed on.
 */
export async function takePhotoWithCamera(ctx: ScreenContext): Promise<string[]> {
  const { permissions, camera, directories, files } = ctx.services;
  try {
    const status = await permissions.request('camera');
    if (status !== 'granted') throw new AppException(CAMERA_PERMISSION_NOT_GRANTED);
    const photo = await camera.takePhoto(CAMERA_CAPTURE_OPTIONS);
    if (photo === null) return [];
    const directory = await directories.temporaryDirectory();
    const path = `${directory}/${cameraFileName(ctx.services.now())}`;
    const bytes = await photo.readBytes();
    await files.writeBytes(path, bytes);
    return [fileUriFromPath(path)];
  } catch (error) {
    const text = CAMERA_ERROR_PREFIX + describeFailure(error);
    ctx.notify(text, text);
    return [];
  }
}
