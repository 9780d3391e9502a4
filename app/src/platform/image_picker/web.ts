// The browser's photo picker: a file input that asks for an image, from the camera ("capture", the front
// camera for "user") or from the files. A photo above the size limit is drawn again smaller, as JPEG,
// until it fits; one that cannot be decoded is handed over as it is, and the server's check answers it.
import type { ImagePicker, PickedImage, PickImageOptions } from './types';

/** Tries at ever smaller sizes before the last attempt is handed over as it is. */
const maxShrinkSteps = 6;

export class WebImagePicker implements ImagePicker {
  private picks = 0;

  async pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
    const chosen = await chooseFile(options);
    if (!chosen) return undefined;
    const file =
      options.maxBytes !== undefined && chosen.size > options.maxBytes
        ? await shrink(chosen, options.maxBytes, options.imageQuality / 100)
        : chosen;
    this.picks += 1;
    return {
      path: `picked/${this.picks}/${file.name}`,
      name: file.name,
      content: file,
      previewUrl: URL.createObjectURL(file),
    };
  }

  /** The preview's object URL holds the whole photo in memory until it is revoked. */
  release(image: PickedImage): void {
    URL.revokeObjectURL(image.previewUrl);
  }
}

function chooseFile(options: PickImageOptions): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera')
      input.capture = options.preferredCamera === 'front' ? 'user' : 'environment';
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    // In the page, so the browser (and a test's file chooser) treats it as the page's own control.
    document.body.append(input);
    input.click();
  });
}

async function shrink(file: File, maxBytes: number, quality: number): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    let scale = Math.min(1, Math.sqrt(maxBytes / file.size));
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
    for (let step = 0; step < maxShrinkSteps; step++) {
      const blob = await draw(bitmap, scale, quality);
      if (blob && blob.size <= maxBytes) return new File([blob], name, { type: 'image/jpeg' });
      scale *= 0.75;
    }
    return file;
  } finally {
    bitmap.close();
  }
}

function draw(bitmap: ImageBitmap, scale: number, quality: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}
