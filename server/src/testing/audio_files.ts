// Voice-note files for tests: three small real recordings (Chromium's MediaRecorder from its fake microphone,
// 2.2 s each as MP4 and WebM; a 1.5 s tone from sox as Ogg Vorbis) and builders of the container structures
// that a recorder writes differently (fragments, unknown sizes, Opus pages).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const audioDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'audio');

export const recordings = {
  m4a: readFileSync(path.join(audioDir, 'chromium_note.m4a')),
  webm: readFileSync(path.join(audioDir, 'chromium_note.webm')),
  ogg: readFileSync(path.join(audioDir, 'sox_tone.ogg')),
};

export const u32 = (value: number): Buffer => {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(value);
  return out;
};

// ---- MP4

export function box(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body]);
}

/** A version-0 full box: version and flags, then the fields as 32-bit numbers. */
export function fullBox(type: string, flags: number, ...fields: number[]): Buffer {
  return box(type, u32(flags), ...fields.map(u32));
}

export const ftyp = box('ftyp', Buffer.from('M4A \0\0\0\0isomM4A ', 'latin1'));

/** "mvhd" version 0: creation, modification, time scale, duration. */
export const mvhd = (timescale: number, duration: number): Buffer =>
  fullBox('mvhd', 0, 0, 0, timescale, duration);
export const mdhd = (timescale: number): Buffer => fullBox('mdhd', 0, 0, 0, timescale, 0);

/** An MP4 whose movie header states the duration in seconds. */
export const mp4Of = (seconds: number): Buffer =>
  Buffer.concat([ftyp, box('moov', mvhd(1000, Math.round(seconds * 1000))), box('mdat', Buffer.alloc(64))]);

// ---- WebM (EBML)

/** An unknown size: what a recorder writes for a segment or cluster it is still streaming. */
export const unknownSize = Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);

export function element(id: number, payload: Buffer, size?: Buffer): Buffer {
  const hex = id.toString(16);
  const idBytes = Buffer.from(hex.length % 2 === 0 ? hex : `0${hex}`, 'hex');
  let sizeBytes = size;
  if (sizeBytes === undefined) {
    sizeBytes = Buffer.alloc(8);
    sizeBytes[0] = 0x01;
    sizeBytes.writeUIntBE(payload.length, 2, 6);
  }
  return Buffer.concat([idBytes, sizeBytes, payload]);
}

/** A SimpleBlock of track 1 at the time relative to its cluster. */
export const simpleBlock = (relative: number): Buffer => {
  const header = Buffer.alloc(4);
  header[0] = 0x81;
  header.writeInt16BE(relative, 1);
  header[3] = 0x80;
  return element(0xa3, Buffer.concat([header, Buffer.alloc(16)]));
};

export const ebmlHeader = element(0x1a45dfa3, element(0x4282, Buffer.from('webm')));

// ---- Ogg

/** One page holding one packet; the checksum is left 0, which readers of the duration do not check. */
/** One Ogg page; `flags` 2 marks a stream's first page, 4 its last. */
export function oggPage(serial: number, granule: bigint, packet: Buffer, flags = 0): Buffer {
  const lacing: number[] = [];
  let left = packet.length;
  while (left >= 255) {
    lacing.push(255);
    left -= 255;
  }
  lacing.push(left);
  const header = Buffer.alloc(27);
  header.write('OggS', 0, 'latin1');
  header[5] = flags;
  header.writeBigInt64LE(granule, 6);
  header.writeUInt32LE(serial, 14);
  header[26] = lacing.length;
  return Buffer.concat([header, Buffer.from(lacing), packet]);
}

export function opusHead(preSkip: number): Buffer {
  const head = Buffer.alloc(19);
  head.write('OpusHead', 0, 'latin1');
  head[8] = 1;
  head[9] = 1;
  head.writeUInt16LE(preSkip, 10);
  head.writeUInt32LE(48_000, 12);
  return head;
}
