/** A photo handle from the picker; data is requested from it one photo at a time. */
export interface PickedPhoto {
  readonly id: string;
}

export interface PhotoPickerPort {
  /** Opens the picker (gallery and camera); rejects when cancelled or failed. */
  pick(limit: number): Promise<PickedPhoto[]>;
  /** A displayable thumbnail address (object or data URL) of the given size. */
  thumbnail(photo: PickedPhoto, width: number, height: number): Promise<string>;
  /** The full-size bytes, unchanged. */
  fullSize(photo: PickedPhoto): Promise<Uint8Array>;
}
