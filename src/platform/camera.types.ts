/**
 * The camera service in the app's terms: the types both camera.ts (React Native) and
 * camera.web.ts (the preview) implement, so each variant imports them
 * from here and never from the other.
 */
/** Limits for one photo. */
export interface CaptureOptions {
  preferRearCamera: boolean;
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100. */
  imageQuality: number;
}

/** A photo the capture service took; its bytes are read on demand. */
export interface CapturedPhoto {
  readBytes(): Promise<Uint8Array>;
}

export interface CameraCapture {
  /** Resolves null when the user left the camera without a photo. */
  takePhoto(options: CaptureOptions): Promise<CapturedPhoto | null>;
}
