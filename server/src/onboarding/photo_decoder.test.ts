/*
 * Builds a small PNG that would inflate enormously and checks that the decoder refuses it with
 * little memory growth. The file is put together chunk by chunk, saved in a temporary folder and
 * decoded in a child Node process, which prints its result as JSON for the test to read.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { afterAll, describe, expect, it } from 'vitest';

/**
 * Frames one PNG chunk. The length counts the data alone, while the checksum covers the type as
 * well, so the empty IEND has length 0 and still a checksum over its four letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// A small file whose picture data inflates far past what its stated size needs.
function pngBomb(width: number, height: number, interlace: 0 | 1, inflatedBytes: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB), then compression, filter and interlace. The last
  // lands at byte 28 of the file, where the decoder looks for it.
  header.set([8, 2, 0, 0, interlace], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(inflatedBytes), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const folder = mkdtempSync(join(tmpdir(), 'png-bomb-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Decodes in a process of its own so its peak resident memory is this decode's alone.
function decodeAlone(png: Buffer): { decoded: boolean; grownMb: number } {
  const file = join(folder, 'bomb.png');
  writeFileSync(file, png);
  const decoder = new URL('./photo_decoder.ts', import.meta.url).href;
  // maxRSS is a peak in kilobytes that never falls, so the first reading comes after the imports
  // and the file read, leaving only the decode's growth in the difference.
  const script = `
    import { readFileSync } from 'node:fs';
    const { decodePhoto } = await import(${JSON.stringify(decoder)});
    const bytes = readFileSync(${JSON.stringify(file)});
    const before = process.resourceUsage().maxRSS;
    const answer = decodePhoto({ id: 1, type: 'image/png', bytes });
    const grownMb = (process.resourceUsage().maxRSS - before) / 1024;
    console.log(JSON.stringify({ decoded: answer.decoded, grownMb }));`;
  // The tsx import lets the child load the TypeScript decoder, and the module input type allows
  // the script's top-level await.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  return JSON.parse(out) as { decoded: boolean; grownMb: number };
}

describe('decoding a PNG bomb', () => {
  it.each([
    ['interlaced', 1],
    ['not interlaced', 0],
  ] as const)('refuses one %s without inflating it', (_, interlace) => {
    // 1000 × 1000 RGB needs 3 MB; the data inflates to 256 MB.
    const bomb = pngBomb(1000, 1000, interlace, 256 * 1024 * 1024);
    // Zeros deflate at roughly a thousand to one, so 256 MB shrink to about 260 KB.
    expect(bomb.length).toBeLessThan(300_000);
    const { decoded, grownMb } = decodeAlone(bomb);
    expect(decoded).toBe(false);
    // Leaves room for ordinary growth, yet stays far below the 256 MB a full inflation would add.
    expect(grownMb).toBeLessThan(64);
  });
});
