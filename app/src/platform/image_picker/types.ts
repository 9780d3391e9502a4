/** One photo from the camera or the photo library, handed over as a file. */
export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  readonly source: ImageSource;
  /** For the camera: the selfie wants the front one. */
  readonly preferredCamera: 'front' | 'rear';
  /** Compression quality in percent, for a photo the picker has to re-encode. */
  readonly imageQuality: number;
  /** A larger photo is scaled down until it fits; none: the photo as taken. */
  readonly maxBytes?: number;
}

export interface PickedImage {
  /** Names this one file on the phone; the same pick keeps its path. */
  readonly path: string;
  readonly name: string;
  readonly content: Blob;
  /** An address an image element shows the photo from. */
  readonly previewUrl: string;
}

export interface ImagePicker {
  /** The photo, or none when the driver cancelled. */
  pickImage(options: PickImageOptions): Promise<PickedImage | undefined>;
  /** Frees what shows the photo's preview, once nothing shows it any more. */
  release(image: PickedImage): void;
}
