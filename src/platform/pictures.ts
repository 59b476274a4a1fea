// The picture port: one picture from the photo gallery, and a JPEG of it made on the device.

/** A picture on the device: a local file, blob or data URI, its type and size when known. */
export interface LocalPicture {
  readonly uri: string;
  readonly mimeType?: string | null;
  readonly width?: number;
  readonly height?: number;
}

export interface Pictures {
  /** One picture from the photo gallery, unchanged; null when the user cancels. */
  pickFromGallery(): Promise<LocalPicture | null>;
  /**
   * A JPEG of the picture whose longest side is at most `maxSide` (a smaller one keeps its
   * size); rejects when the picture cannot be read.
   */
  toJpeg(picture: LocalPicture, maxSide: number): Promise<LocalPicture>;
}
