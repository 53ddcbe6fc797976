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
