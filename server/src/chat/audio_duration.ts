// How long a recorded voice note lasts, read from its container's own headers, since a client's word for it
// is not taken: MP4/M4A (the movie header, else the fragments' durations),
// WebM (the segment's duration, else the time of its last block) and Ogg (the last page's granule position).
// An Ogg of several logical streams (chained or multiplexed) is refused: a player plays them all.
// Every read stays inside the buffer: a malformed file gives no duration, never an exception.

export type AudioContainer = 'mp4' | 'webm' | 'ogg';

/** The content type a note of each container is served with. */
export const containerTypes: Record<AudioContainer, string> = {
  mp4: 'audio/mp4',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
};

/** The container, told by its first bytes; the file name and type a client declares say nothing. */
export function sniffContainer(data: Buffer): AudioContainer | undefined {
  if (data.length >= 12 && data.toString('latin1', 4, 8) === 'ftyp') return 'mp4';
  if (data.length >= 4 && data.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (data.length >= 4 && data.toString('latin1', 0, 4) === 'OggS') return 'ogg';
  return undefined;
}

/** A file whose length cannot be told from one stream of it. */
export const severalStreams = 'several streams';

/** Seconds of audio as the container states them; undefined when it cannot be read. */
export function containerSeconds(
  container: AudioContainer,
  data: Buffer,
): number | typeof severalStreams | undefined {
  const seconds = readers[container](data);
  if (seconds === severalStreams) return seconds;
  return seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

const readers: Record<AudioContainer, (data: Buffer) => number | typeof severalStreams | undefined> = {
  mp4: mp4Seconds,
  webm: webmSeconds,
  ogg: oggSeconds,
};

// ---- MP4 (ISO base media file format)

interface Box {
  type: string;
  /** Where the box's payload starts and ends. */
  start: number;
  end: number;
}

function* boxesIn(data: Buffer, start: number, end: number): Generator<Box> {
  let at = start;
  while (at + 8 <= end) {
    let size = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return;
      const large = data.readBigUInt64BE(at + 8);
      if (large > BigInt(end - at)) return;
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) return;
    yield { type, start: at + header, end: at + size };
    at += size;
  }
}

function childBox(data: Buffer, parent: Box | undefined, ...path: string[]): Box | undefined {
  let box = parent;
  for (const type of path) {
    if (box === undefined) return undefined;
    let found: Box | undefined;
    for (const child of boxesIn(data, box.start, box.end)) {
      if (child.type === type) {
        found = child;
        break;
      }
    }
    box = found;
  }
  return box;
}

/** The time scale and duration of an "mvhd" or "mdhd" box, which share their layout up to there. */
function headerTime(data: Buffer, box: Box | undefined): { timescale: number; duration: number } | undefined {
  if (box === undefined || box.start + 4 > box.end) return undefined;
  const version = data[box.start];
  const wide = version === 1;
  const timescaleAt = box.start + 4 + (wide ? 16 : 8);
  const durationAt = timescaleAt + 4;
  if (durationAt + (wide ? 8 : 4) > box.end) return undefined;
  const timescale = data.readUInt32BE(timescaleAt);
  const duration = wide ? data.readBigUInt64BE(durationAt) : BigInt(data.readUInt32BE(durationAt));
  // All ones means "unknown".
  const unknown = wide ? duration === 0xffffffffffffffffn : duration === 0xffffffffn;
  return { timescale, duration: unknown ? 0 : Number(duration) };
}

function seconds(time: { timescale: number; duration: number } | undefined): number | undefined {
  if (time === undefined || time.timescale === 0 || time.duration === 0) return undefined;
  return time.duration / time.timescale;
}

function mp4Seconds(data: Buffer): number | undefined {
  const file: Box = { type: '', start: 0, end: data.length };
  const moov = childBox(data, file, 'moov');
  const movie = headerTime(data, childBox(data, moov, 'mvhd'));
  const whole = seconds(movie);
  if (whole !== undefined) return whole;

  // A fragmented file (as a recorder streams it) may state its length only in its fragments.
  const mehd = childBox(data, moov, 'mvex', 'mehd');
  if (movie !== undefined && mehd !== undefined && mehd.start + 8 <= mehd.end) {
    const wide = data[mehd.start] === 1 && mehd.start + 12 <= mehd.end;
    const duration = wide ? Number(data.readBigUInt64BE(mehd.start + 4)) : data.readUInt32BE(mehd.start + 4);
    const fromExtends = seconds({ timescale: movie.timescale, duration });
    if (fromExtends !== undefined) return fromExtends;
  }
  // The media header's duration is not used: a browser's recorder writes the movie's there.
  const media = headerTime(data, childBox(data, moov, 'trak', 'mdia', 'mdhd'));
  if (media === undefined) return undefined;
  const trex = childBox(data, moov, 'mvex', 'trex');
  const trexDefault =
    trex !== undefined && trex.start + 16 <= trex.end ? data.readUInt32BE(trex.start + 12) : 0;
  let total = 0;
  for (const moof of boxesIn(data, 0, data.length)) {
    if (moof.type !== 'moof') continue;
    for (const traf of boxesIn(data, moof.start, moof.end)) {
      if (traf.type === 'traf') total += fragmentDuration(data, traf, trexDefault);
    }
  }
  return seconds({ timescale: media.timescale, duration: total });
}

/** The sum of one track fragment's sample durations, in the track's time scale. */
function fragmentDuration(data: Buffer, traf: Box, trexDefault: number): number {
  let defaultDuration = trexDefault;
  const tfhd = childBox(data, traf, 'tfhd');
  if (tfhd !== undefined && tfhd.start + 8 <= tfhd.end) {
    const flags = data.readUInt32BE(tfhd.start) & 0xffffff;
    let at = tfhd.start + 8;
    if (flags & 0x01) at += 8;
    if (flags & 0x02) at += 4;
    if (flags & 0x08 && at + 4 <= tfhd.end) defaultDuration = data.readUInt32BE(at);
  }
  let total = 0;
  for (const trun of boxesIn(data, traf.start, traf.end)) {
    if (trun.type !== 'trun' || trun.start + 8 > trun.end) continue;
    const flags = data.readUInt32BE(trun.start) & 0xffffff;
    const count = data.readUInt32BE(trun.start + 4);
    if (!(flags & 0x100)) {
      total += count * defaultDuration;
      continue;
    }
    let at = trun.start + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
    const fieldsPerSample = [0x100, 0x200, 0x400, 0x800].filter((flag) => flags & flag).length;
    for (let sample = 0; sample < count && at + 4 <= trun.end; sample += 1) {
      total += data.readUInt32BE(at);
      at += fieldsPerSample * 4;
    }
  }
  return total;
}

// ---- WebM (EBML)

const ebml = {
  segment: 0x18538067,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  cluster: 0x1f43b675,
  clusterTimecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
};

// Entered rather than skipped: their children hold the times. A recorder writes the segment and its clusters
// with an unknown size, which entering instead of skipping handles too.
const enteredElements = new Set([ebml.segment, ebml.info, ebml.cluster, ebml.blockGroup]);

interface Vint {
  value: number;
  length: number;
  /** A size of all ones: "unknown". */
  unknown: boolean;
}

function readVint(data: Buffer, at: number, keepMarker: boolean, maxLength: number): Vint | undefined {
  const first = data[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (length > maxLength || at + length > data.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i += 1) value = value * 256 + data[at + i]!;
  return { value, length, unknown: !keepMarker && value === 2 ** (7 * length) - 1 };
}

function readUnsigned(data: Buffer, start: number, end: number): number | undefined {
  if (end - start < 1 || end - start > 8) return undefined;
  let value = 0;
  for (let at = start; at < end; at += 1) value = value * 256 + data[at]!;
  return value;
}

function readFloat(data: Buffer, start: number, end: number): number | undefined {
  if (end - start === 4) return data.readFloatBE(start);
  if (end - start === 8) return data.readDoubleBE(start);
  return undefined;
}

function webmSeconds(data: Buffer): number | undefined {
  let scale = 1_000_000; // nanoseconds per timecode unit, the default
  let duration: number | undefined;
  let clusterTime = 0;
  let lastBlock: number | undefined;
  let at = 0;
  while (at < data.length) {
    const id = readVint(data, at, true, 4);
    const size = id && readVint(data, at + id.length, false, 8);
    if (id === undefined || size === undefined) break;
    const start = at + id.length + size.length;
    if (enteredElements.has(id.value)) {
      at = start;
      continue;
    }
    if (size.unknown) break;
    const end = Math.min(start + size.value, data.length);
    if (id.value === ebml.timecodeScale) scale = readUnsigned(data, start, end) || scale;
    else if (id.value === ebml.duration) duration = readFloat(data, start, end);
    else if (id.value === ebml.clusterTimecode) clusterTime = readUnsigned(data, start, end) ?? clusterTime;
    else if (id.value === ebml.simpleBlock || id.value === ebml.block) {
      const track = readVint(data, start, false, 8);
      if (track !== undefined && start + track.length + 2 <= end) {
        const time = clusterTime + data.readInt16BE(start + track.length);
        lastBlock = Math.max(lastBlock ?? time, time);
      }
    }
    if (start + size.value > data.length) break;
    at = end;
  }
  const units = duration !== undefined && duration > 0 ? duration : lastBlock;
  return units === undefined ? undefined : (units * scale) / 1e9;
}

// ---- Ogg (Opus or Vorbis)

const oggFirstPage = 0x02;
const oggLastPage = 0x04;

function oggSeconds(data: Buffer): number | typeof severalStreams | undefined {
  let serial: number | undefined;
  let ended = false;
  let rate = 0;
  let preSkip = 0;
  let lastGranule: bigint | undefined;
  let at = 0;
  while (at + 27 <= data.length && data.toString('latin1', at, at + 4) === 'OggS') {
    const segments = data[at + 26]!;
    const body = at + 27 + segments;
    if (body > data.length) break;
    let bodyLength = 0;
    for (let i = 0; i < segments; i += 1) bodyLength += data[at + 27 + i]!;
    const flags = data[at + 5]!;
    const pageSerial = data.readUInt32LE(at + 14);
    const granule = data.readBigInt64LE(at + 6);
    // A second logical stream, multiplexed or chained after the first.
    if (serial !== undefined && (pageSerial !== serial || ended || flags & oggFirstPage)) {
      return severalStreams;
    }
    ended = (flags & oggLastPage) !== 0;
    if (serial === undefined) {
      // The first page carries the stream's identification header.
      serial = pageSerial;
      if (body + 12 <= data.length && data.toString('latin1', body, body + 8) === 'OpusHead') {
        rate = 48_000;
        preSkip = data.readUInt16LE(body + 10);
      } else if (
        body + 16 <= data.length &&
        data[body] === 1 &&
        data.toString('latin1', body + 1, body + 7) === 'vorbis'
      ) {
        rate = data.readUInt32LE(body + 12);
      } else {
        return undefined;
      }
    } else if (granule >= 0n) {
      // -1 marks a page on which no packet ends.
      lastGranule = granule;
    }
    at = body + bodyLength;
  }
  if (rate === 0 || lastGranule === undefined) return undefined;
  return (Number(lastGranule) - preSkip) / rate;
}
