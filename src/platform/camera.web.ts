/**
 * The camera in the preview: the browser's camera, in a capture screen over
 * the app as the phone's camera app would be. On a computer without one the
 * capture fails with a message that says so, and the app reports it as it
 * reports any camera failure.
 */
import { type CameraCapture } from './camera.types';
import { fitWithin } from './photo_fit';
export type { CameraCapture, CaptureOptions, CapturedPhoto } from './camera.types';

export const NO_CAMERA = 'This computer has no camera';
export const CAPTURE_LABEL = 'Take photo';
export const CANCEL_LABEL = 'Cancel';

async function openCamera(preferRear: boolean): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) throw new Error(NO_CAMERA);
  // A listing that fails counts as an empty one, and an empty list decides nothing: getUserMedia
  // is still asked. Only a list that names devices, none of them a video input, ends here.
  const devices = await media.enumerateDevices().catch(() => []);
  if (devices.length > 0 && !devices.some((device) => device.kind === 'videoinput')) {
    throw new Error(NO_CAMERA);
  }
  try {
    // A plain facingMode is a preference, not a demand, so a computer whose one camera faces the
    // user still answers a request for the rear one.
    return await media.getUserMedia({
      video: { facingMode: preferRear ? 'environment' : 'user' },
      audio: false,
    });
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    // Both names mean that no camera fits the request, so they get the same message as a missing
    // one. Other errors, such as a refused permission, go on unchanged.
    if (name === 'NotFoundError' || name === 'OverconstrainedError') throw new Error(NO_CAMERA);
    throw error;
  }
}

/** The capture screen: the live picture with a shutter and a cancel button. */
function captureScreen(stream: MediaStream): Promise<HTMLVideoElement | null> {
  return new Promise((resolve) => {
    const screen = document.createElement('div');
    screen.dataset.previewCamera = '';
    Object.assign(screen.style, {
      position: 'fixed',
      inset: '0',
      background: '#000000',
      display: 'flex',
      flexDirection: 'column',
      zIndex: '2147483646',
    });
    const video = document.createElement('video');
    // Browsers let a muted video start by itself, and playsInline keeps phone browsers from
    // opening it in their own full-screen player.
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    Object.assign(video.style, { flex: '1', minHeight: '0', objectFit: 'contain' });
    const bar = document.createElement('div');
    Object.assign(bar.style, { display: 'flex', justifyContent: 'space-around', padding: '20px' });
    const button = (label: string, onClick: () => void) => {
      const element = document.createElement('button');
      element.textContent = label;
      Object.assign(element.style, {
        font: '16px Roboto, system-ui, sans-serif',
        padding: '12px 20px',
        borderRadius: '24px',
        border: 'none',
        cursor: 'pointer',
      });
      element.addEventListener('click', onClick);
      return element;
    };
    // The result is the video element, not a picture: takePhoto draws the frame from it after the
    // screen is gone, so the stream must not be stopped here.
    const done = (result: HTMLVideoElement | null) => {
      screen.remove();
      resolve(result);
    };
    bar.append(
      button(CANCEL_LABEL, () => done(null)),
      button(CAPTURE_LABEL, () => done(video)),
    );
    screen.append(video, bar);
    document.body.append(screen);
  });
}

function jpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

export function createCameraCapture(): CameraCapture {
  return {
    async takePhoto(options) {
      const stream = await openCamera(options.preferRearCamera);
      try {
        const video = await captureScreen(stream);
        // videoWidth stays 0 until the stream's first metadata arrives, so a shutter click before
        // that ends like a cancel instead of encoding an empty canvas.
        if (!video || video.videoWidth === 0) return null;
        const size = fitWithin(
          video.videoWidth,
          video.videoHeight,
          options.maxWidth,
          options.maxHeight,
        ) ?? { width: video.videoWidth, height: video.videoHeight };
        const canvas = document.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        canvas.getContext('2d')?.drawImage(video, 0, 0, size.width, size.height);
        // toBlob takes a quality from 0 to 1, so an imageQuality of 90 is passed as 0.9.
        const blob = await jpeg(canvas, options.imageQuality / 100);
        return { readBytes: async () => new Uint8Array(await blob.arrayBuffer()) };
      } finally {
        // Runs after a photo, a cancel and a failed encoding alike; without it the browser would
        // keep the camera on. The blob already holds the bytes, so readBytes works after the
        // tracks have stopped.
        for (const track of stream.getTracks()) track.stop();
      }
    },
  };
}
