/** Pictures the member picks from the device. */
export interface Photos {
  /** One picture file from the gallery, as it is; null when the member cancels. */
  pickGalleryFile(): Promise<File | null>;
}
