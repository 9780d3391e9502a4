// A scriptable picker for tests: queue what the next picks give (a photo, a cancel, a failure) and read the
// requests back.
import type { ImagePicker, PickedImage, PickImageOptions } from './types';

let made = 0;

/** A small photo with its own path. */
export function pickedImage(name = 'photo.jpg', bytes = 'jpeg-bytes'): PickedImage {
  made += 1;
  return {
    path: `/picked/${made}/${name}`,
    name,
    content: new Blob([bytes], { type: 'image/jpeg' }),
    previewUrl: `blob:fake-${made}`,
  };
}

export class FakeImagePicker implements ImagePicker {
  readonly requests: PickImageOptions[] = [];
  /** What the next picks answer, in order; an empty queue answers a new photo. */
  readonly answers: Array<PickedImage | undefined | Error> = [];
  readonly released: PickedImage[] = [];

  async pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
    this.requests.push(options);
    if (this.answers.length === 0) return pickedImage();
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }

  release(image: PickedImage): void {
    this.released.push(image);
  }
}
