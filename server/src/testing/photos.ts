// Photos and upload forms for server tests: pictures made here with a given size, brightness and contrast,
// and the app's document form.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { multipartForm } from './multipart';

export interface PhotoSpec {
  width?: number;
  height?: number;
  /** Mean grey level 0..255. */
  shade?: number;
  /** Half the difference between the light and dark squares of the pattern. */
  contrast?: number;
  type?: 'jpeg' | 'png';
}

/** A grey chequered picture: 16-pixel squares alternating shade ± contrast. */
export function photo({
  width = 800,
  height = 600,
  shade = 128,
  contrast = 40,
  type = 'jpeg',
}: PhotoSpec = {}): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const light = ((x >> 4) + (y >> 4)) % 2 === 0;
      const grey = Math.max(0, Math.min(255, shade + (light ? contrast : -contrast)));
      data.fill(grey, (y * width + x) * 4, (y * width + x) * 4 + 3);
      data[(y * width + x) * 4 + 3] = 255;
    }
  }
  if (type === 'png') {
    const png = new PNG({ width, height });
    data.copy(png.data);
    return PNG.sync.write(png);
  }
  return jpeg.encode({ data, width, height }, 90).data;
}

/** The app's upload form: the file, then its kind. */
export const docForm = (docType: string, data: Buffer, name = 'photo.jpg') =>
  multipartForm({ field: 'file', data, name }, { field: 'docType', text: docType });
