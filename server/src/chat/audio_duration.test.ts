// Protects the server's own measure of a voice note: the length the app shows comes from here, for every
// container a browser records, whichever way the recorder wrote it, and a hostile file never throws.
import { describe, expect, it } from 'vitest';

import {
  box,
  ebmlHeader,
  element,
  fullBox,
  ftyp,
  mdhd,
  mp4Of,
  mvhd,
  oggPage,
  opusHead,
  recordings,
  simpleBlock,
  u32,
  unknownSize,
} from '../testing/audio_files';

import type { AudioContainer } from './audio_duration';
import { containerSeconds, severalStreams, sniffContainer } from './audio_duration';

/** The real recording with the 2-byte element or 4-byte box named `marker` made unknown to readers. */
function withRenamed(data: Buffer, marker: Buffer, replacement: Buffer): Buffer {
  // Buffer.from copies the bytes, so the shared recording stays intact for the other cases that
  // read it.
  const copy = Buffer.from(data);
  // The first match in the raw bytes is taken, with no parsing, so the marker must not occur
  // earlier as ordinary data.
  const at = copy.indexOf(marker);
  if (at === -1) throw new Error('marker not found');
  // A replacement as long as the marker keeps every size and offset around it valid: 44 89 becomes
  // 44 88, and a reader skips the unknown element by its unchanged length.
  replacement.copy(copy, at);
  return copy;
}

/** The real MP4 with its movie header's duration set to 0 (version 1: 64-bit fields). */
function withoutMovieDuration(data: Buffer): Buffer {
  const copy = Buffer.from(data);
  // Past the four letters of the box type, at the version byte that decides the width of the time
  // fields.
  const at = copy.indexOf('mvhd') + 4;
  const wide = copy[at] === 1;
  // Skips version and flags (4 bytes), the creation and modification times (2 × 8 or 2 × 4) and
  // the time scale (4): the duration starts 24 bytes after the type in version 1, 16 in version 0.
  const durationAt = at + 4 + (wide ? 16 : 8) + 4;
  copy.fill(0, durationAt, durationAt + (wide ? 8 : 4));
  return copy;
}

/**
 * The movie header has 1000 units a second and a duration of 0, so the length must come from
 * elsewhere: from `moovExtra`, placed in the movie box, or from `traf`, the boxes of the single
 * fragment. Sample durations count in the track's own scale of 48,000 a second.
 */
const fragmentedMp4 = (moovExtra: Buffer[], traf: Buffer[]) =>
  Buffer.concat([
    ftyp,
    box('moov', mvhd(1000, 0), box('trak', box('mdia', mdhd(48_000))), ...moovExtra),
    box('moof', fullBox('mfhd', 0, 1), box('traf', ...traf)),
    box('mdat', Buffer.alloc(32)),
  ]);

/**
 * The segment and both clusters have unknown sizes, so a reader finds the end of the first cluster
 * only by meeting the next one. A tick is 1,000,000 ns, or 1 ms, and block times are relative to
 * their cluster: the last block is at 3000 + 500 = 3500 ms.
 */
const streamedWebm = Buffer.concat([
  ebmlHeader,
  element(
    0x18538067,
    Buffer.concat([
      element(0x1549a966, element(0x2ad7b1, u32(1_000_000))),
      element(
        0x1f43b675,
        Buffer.concat([element(0xe7, u32(0)), simpleBlock(0), simpleBlock(960)]),
        unknownSize,
      ),
      element(0x1f43b675, Buffer.concat([element(0xe7, u32(3000)), simpleBlock(500)]), unknownSize),
    ]),
    unknownSize,
  ),
]);

/**
 * Granules count samples at 48 kHz, pre-skip included. Flag 2 marks the stream's first page and 4
 * its last; with no granules only the two header pages remain. A granule of -1 means that no
 * packet ends on that page, so it must not be taken for a position.
 */
const opusOgg = (preSkip: number, granules: bigint[], serial = 7) =>
  Buffer.concat([
    oggPage(serial, 0n, opusHead(preSkip), 2),
    oggPage(serial, 0n, Buffer.from('OpusTags')),
    ...granules.map((granule, i) =>
      oggPage(serial, granule, Buffer.alloc(40), i === granules.length - 1 ? 4 : 0),
    ),
  ]);

describe('the length of a voice note', () => {
  // The fragment rows work out as 4500 / 1000 = 4.5 s, 150 × 960 / 48,000 = 3 s, 50 × 1920 /
  // 48,000 = 2 s and (24,000 + 24,000 + 48,000) / 48,000 = 2 s. In the last of these each 10 is a
  // sample's size, which must be stepped over and not added. The Opus row gives (120,312 - 312) /
  // 48,000 = 2.5 s.
  it.each<[string, AudioContainer, Buffer, number]>([
    ["Chromium's MP4, from its movie header", 'mp4', recordings.m4a, 2.241],
    [
      "Chromium's MP4 without a movie duration, from its fragments",
      'mp4',
      withoutMovieDuration(recordings.m4a),
      2.241,
    ],
    [
      'a fragmented MP4 from its movie extends header',
      'mp4',
      fragmentedMp4([box('mvex', fullBox('mehd', 0, 4500))], []),
      4.5,
    ],
    [
      "a fragmented MP4 from the fragment's default sample duration",
      'mp4',
      fragmentedMp4([], [fullBox('tfhd', 0x08, 1, 960), fullBox('trun', 0, 150)]),
      3,
    ],
    [
      "a fragmented MP4 from the track's default sample duration",
      'mp4',
      fragmentedMp4(
        [box('mvex', fullBox('trex', 0, 1, 1, 1920, 0, 0))],
        [fullBox('tfhd', 0, 1), fullBox('trun', 0, 50)],
      ),
      2,
    ],
    [
      'a fragmented MP4 from per-sample durations and sizes',
      'mp4',
      fragmentedMp4(
        [],
        [fullBox('tfhd', 0, 1), fullBox('trun', 0x301, 3, 0, 24_000, 10, 24_000, 10, 48_000, 10)],
      ),
      2,
    ],
    ["Chromium's WebM, from its segment's duration", 'webm', recordings.webm, 2.22],
    [
      "Chromium's WebM without a duration, from its last block",
      'webm',
      withRenamed(recordings.webm, Buffer.from([0x44, 0x89]), Buffer.from([0x44, 0x88])),
      2.22,
    ],
    ['a streamed WebM of unknown sizes, from its last block', 'webm', streamedWebm, 3.5],
    ["sox's Ogg Vorbis, from its last granule", 'ogg', recordings.ogg, 1.5],
    ['an Ogg Opus, less its pre-skip', 'ogg', opusOgg(312, [48_312n, -1n, 120_312n]), 2.5],
  ])('%s', (_, container, data, seconds) => {
    expect(sniffContainer(data)).toBe(container);
    // Three digits allow a difference of less than half a millisecond.
    expect(containerSeconds(container, data)).toBeCloseTo(seconds, 3);
  });
});

describe('files that state no length', () => {
  // Claims almost 4 GiB with only 16 bytes of content behind it. In the next buffer a size of 1
  // says that a 64-bit size follows the type, here one too large for a JavaScript number to hold
  // exactly.
  const hugeBox = Buffer.concat([ftyp, u32(0xfffffff0), Buffer.from('moov'), Buffer.alloc(16)]);
  const largeSizeBox = Buffer.concat([
    ftyp,
    u32(1),
    Buffer.from('moov'),
    Buffer.from('ffffffffffffffff', 'hex'),
  ]);

  it.each<[string, AudioContainer, Buffer]>([
    ['an MP4 without a movie box', 'mp4', Buffer.concat([ftyp, box('mdat', Buffer.alloc(100))])],
    [
      'an MP4 with a zero duration and no fragments',
      'mp4',
      Buffer.concat([ftyp, box('moov', mvhd(1000, 0))]),
    ],
    ['an MP4 of time scale 0', 'mp4', Buffer.concat([ftyp, box('moov', mvhd(0, 5000))])],
    ['an MP4 whose box claims more than the file', 'mp4', hugeBox],
    ['an MP4 whose 64-bit box size is past the end', 'mp4', largeSizeBox],
    ['an MP4 cut inside its movie header', 'mp4', mp4Of(3).subarray(0, 40)],
    ['a WebM header alone', 'webm', ebmlHeader],
    [
      'a WebM of zero bytes after its magic',
      'webm',
      Buffer.concat([ebmlHeader.subarray(0, 4), Buffer.alloc(64)]),
    ],
    ['a WebM cut inside an element', 'webm', recordings.webm.subarray(0, 160)],
    ['an Ogg without an identification header', 'ogg', oggPage(1, 9000n, Buffer.from('not a codec'))],
    ['an Ogg of headers only', 'ogg', opusOgg(312, [])],
    ['an Ogg cut inside its first page', 'ogg', recordings.ogg.subarray(0, 30)],
  ])('%s gives none', (_, container, data) => {
    // The container is still recognised: a file without a measurable length is a different outcome
    // from an unknown format.
    expect(sniffContainer(data)).toBe(container);
    // Undefined, not 0, NaN or Infinity, which a zero duration or a division by a time scale of 0
    // could otherwise yield.
    expect(containerSeconds(container, data)).toBeUndefined();
  });

  // One stream lasts 48,000 / 48,000 = 1 s and the other 172,800,000 / 48,000 = 3600 s, so
  // measuring the wrong one would pass an hour off as a second. In the second row both parts carry
  // serial 7, so comparing serials is not enough to tell them apart.
  it.each<[string, Buffer]>([
    ['an Ogg of two streams chained', Buffer.concat([opusOgg(0, [48_000n]), opusOgg(0, [172_800_000n], 8)])],
    [
      'an Ogg of one stream chained to itself',
      Buffer.concat([opusOgg(0, [48_000n]), opusOgg(0, [172_800_000n])]),
    ],
    [
      'an Ogg of two streams multiplexed',
      Buffer.concat([
        oggPage(7, 0n, opusHead(0), 2),
        oggPage(8, 0n, opusHead(0), 2),
        oggPage(7, 48_000n, Buffer.alloc(40)),
        oggPage(8, 172_800_000n, Buffer.alloc(40)),
      ]),
    ],
  ])('%s is refused, as only one of its streams would be measured', (_, data) => {
    // A value of its own, distinct from the undefined of a file that merely states no length.
    expect(containerSeconds('ogg', data)).toBe(severalStreams);
  });

  // The three bytes are one short of the "OggS" that opens an Ogg page, and the WAV shows that
  // being audio is not enough.
  it.each([
    ['HTML', Buffer.from('<!doctype html><title>x</title>')],
    ['a WAV file', Buffer.from('RIFF\0\0\0\0WAVEfmt ')],
    ['three bytes', Buffer.from('Ogg')],
    ['nothing', Buffer.alloc(0)],
  ])('%s is no container of a voice note', (_, data) => {
    expect(sniffContainer(data)).toBeUndefined();
  });

  it('no prefix of the real recordings throws', () => {
    for (const [container, data] of [
      ['mp4', recordings.m4a],
      ['webm', recordings.webm],
      ['ogg', recordings.ogg],
    ] as const) {
      // Starts with the empty buffer and samples a cut every 97 bytes, so the cuts fall at varied
      // places inside boxes, elements and pages.
      for (let end = 0; end <= data.length; end += 97) {
        // The container is passed in without sniffing, so even prefixes too short to be recognised
        // reach the parser. Whether a length comes back is left open here.
        expect(() => containerSeconds(container, data.subarray(0, end))).not.toThrow();
      }
    }
  });
});
