// The photo check's worker thread: decodes one JPEG or PNG at a time away from the server's event loop and
// answers the picture's size with its brightness (mean luma) and contrast (spread of luma), or that the
// bytes do not decode.
import { parentPort } from 'node:worker_threads';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export interface DecodeJob {
  id: number;
  type: 'image/jpeg' | 'image/png';
  bytes: Uint8Array;
}

export type DecodeAnswer =
  | { id: number; decoded: true; width: number; height: number; meanLuma: number; lumaSpread: number }
  | { id: number; decoded: false };

/** Larger pictures are not decoded: their pixels alone would take hundreds of megabytes. */
export const maxMegapixels = 40;
// Enough samples for a steady mean and spread, whatever the picture's size.
const maxSamples = 250_000;

interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

// A PNG states its size and interlacing in its first chunk; a huge one is refused before any of it is
// inflated. pngjs caps the inflated data at the stated size only for a picture that is not interlaced (an
// interlaced one could inflate without limit), and no camera writes interlaced PNGs, so those are refused.
function pngPixels(bytes: Uint8Array): Pixels {
  const header = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (header.length < 29 || header.toString('latin1', 12, 16) !== 'IHDR') throw new Error('no header');
  const width = header.readUInt32BE(16);
  const height = header.readUInt32BE(20);
  if (width * height > maxMegapixels * 1_000_000) throw new Error('too large');
  if (header[28] !== 0) throw new Error('interlaced');
  return PNG.sync.read(header);
}

function jpegPixels(bytes: Uint8Array): Pixels {
  return jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: false,
    maxResolutionInMP: maxMegapixels,
    maxMemoryUsageInMB: 512,
  });
}

function measure({ width, height, data }: Pixels): { meanLuma: number; lumaSpread: number } {
  const pixels = width * height;
  const channels = Math.round(data.length / pixels);
  const step = Math.max(1, Math.floor(pixels / maxSamples));
  let count = 0;
  let sum = 0;
  let squares = 0;
  for (let pixel = 0; pixel < pixels; pixel += step) {
    const at = pixel * channels;
    const luma =
      channels >= 3 ? 0.299 * data[at]! + 0.587 * data[at + 1]! + 0.114 * data[at + 2]! : data[at]!;
    sum += luma;
    squares += luma * luma;
    count += 1;
  }
  const meanLuma = sum / count;
  return { meanLuma, lumaSpread: Math.sqrt(Math.max(0, squares / count - meanLuma * meanLuma)) };
}

export function decodePhoto(job: DecodeJob): DecodeAnswer {
  let pixels: Pixels;
  try {
    pixels = job.type === 'image/png' ? pngPixels(job.bytes) : jpegPixels(job.bytes);
  } catch {
    return { id: job.id, decoded: false };
  }
  if (pixels.width === 0 || pixels.height === 0) return { id: job.id, decoded: false };
  return { id: job.id, decoded: true, width: pixels.width, height: pixels.height, ...measure(pixels) };
}

parentPort?.on('message', (job: DecodeJob) => parentPort?.postMessage(decodePhoto(job)));
