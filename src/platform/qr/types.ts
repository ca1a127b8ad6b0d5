/** One code found in a picture or a camera frame; `rawValue` is absent when it holds no text. */
export interface QrCode {
  rawValue: string | null;
}

export interface CameraScan {
  /** The web view's preview surface; Android draws its preview behind the web view instead. */
  video: HTMLVideoElement | null;
  /** Every frame's codes, in the detector's order; called again for later frames. */
  onDetect(codes: QrCode[]): void;
  onError(error: unknown): void;
}

/** Reads QR codes from the back camera and from picture files; nothing leaves the device. */
export interface QrReader {
  /** Starts the back camera; resolves to the function that stops it and releases the camera. */
  startCamera(scan: CameraScan): Promise<() => void>;
  /** Every QR code of a picture file, in reading order; rejects when the file is not a picture. */
  detectInFile(file: Blob): Promise<QrCode[]>;
}
