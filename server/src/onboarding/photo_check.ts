// The car photos' quality check: a real look at the picture (its size, brightness and contrast), decoded on
// a worker thread one photo at a time. When the check cannot run (too many waiting, the worker too slow or
// gone), the verdict is "unavailable" and a recheck runs it later.
import { Worker } from 'node:worker_threads';

import type { DecodeAnswer, DecodeJob } from './photo_decoder';

export type PhotoVerdict =
  { status: 'passed' } | { status: 'retake'; message: string } | { status: 'unavailable' };

export type PhotoType = DecodeJob['type'];

/** The smallest picture that still shows a car: 640 × 480 either way round. */
const minLongSide = 640;
const minShortSide = 480;
const darkest = 40;
const brightest = 225;
const flattest = 10;

const retakeTexts = {
  unreadable: "We could not read this photo. Take it again with your phone's camera.",
  small: 'This photo is too small. Take it again with the whole car in the frame.',
  dark: 'This photo is too dark. Take it again in daylight or good light.',
  bright: 'This photo is too bright. Take it again out of direct sunlight or glare.',
  blank: 'This photo looks blank. Take it again with the whole car in the frame.',
} as const;

export function verdictOf(answer: DecodeAnswer): PhotoVerdict {
  if (!answer.decoded) return { status: 'retake', message: retakeTexts.unreadable };
  const long = Math.max(answer.width, answer.height);
  const short = Math.min(answer.width, answer.height);
  if (long < minLongSide || short < minShortSide) return { status: 'retake', message: retakeTexts.small };
  if (answer.meanLuma < darkest) return { status: 'retake', message: retakeTexts.dark };
  if (answer.meanLuma > brightest) return { status: 'retake', message: retakeTexts.bright };
  if (answer.lumaSpread < flattest) return { status: 'retake', message: retakeTexts.blank };
  return { status: 'passed' };
}

const unavailable: PhotoVerdict = { status: 'unavailable' };

interface Waiting {
  type: PhotoType;
  bytes: Uint8Array;
  resolve: (verdict: PhotoVerdict) => void;
}

interface Running extends Waiting {
  id: number;
  worker: Worker;
  timer: NodeJS.Timeout;
}

/** The worker's code, found from this file whatever the working folder: a built server has it built beside
 * its own; run from the sources (tests, through tsx), it is TypeScript, loaded through tsx in its thread. */
function workerBootstrap(moduleUrl: string): string {
  if (!moduleUrl.endsWith('.ts'))
    return `import(${JSON.stringify(new URL('./photo_decoder.js', moduleUrl).href)});`;
  const decoderUrl = new URL('./photo_decoder.ts', moduleUrl).href;
  const tsxApi = import.meta.resolve('tsx/esm/api');
  return `import(${JSON.stringify(tsxApi)}).then(({ register }) => { register(); return import(${JSON.stringify(decoderUrl)}); });`;
}

const bootstrap = workerBootstrap(import.meta.url);

export interface PhotoCheckOptions {
  /** Longer than this and the check is given up as unavailable (the worker is replaced). */
  timeoutMs?: number;
  /** More photos than this waiting, and a new one is not checked now. */
  maxWaiting?: number;
  /** Told why a worker failed. */
  onWorkerError?: (error: Error) => void;
}

export class PhotoCheck {
  private readonly timeoutMs: number;
  private readonly maxWaiting: number;
  private readonly onWorkerError: (error: Error) => void;
  private worker: Worker | undefined;
  private readonly waiting: Waiting[] = [];
  private running: Running | undefined;
  private nextId = 1;
  private stopped = false;

  constructor({ timeoutMs = 8_000, maxWaiting = 8, onWorkerError = () => {} }: PhotoCheckOptions = {}) {
    this.timeoutMs = timeoutMs;
    this.maxWaiting = maxWaiting;
    this.onWorkerError = onWorkerError;
  }

  check(bytes: Uint8Array, type: PhotoType): Promise<PhotoVerdict> {
    if (this.stopped || this.waiting.length >= this.maxWaiting) return Promise.resolve(unavailable);
    return new Promise((resolve) => {
      this.waiting.push({ bytes, type, resolve });
      this.next();
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const job of this.waiting.splice(0)) job.resolve(unavailable);
    this.end(unavailable);
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private next(): void {
    if (this.running !== undefined || this.stopped) return;
    const job = this.waiting.shift();
    if (job === undefined) return;
    const worker = this.workerNow();
    const id = this.nextId++;
    const timer = setTimeout(() => this.replace(worker), this.timeoutMs);
    this.running = { ...job, id, worker, timer };
    worker.postMessage({ id, type: job.type, bytes: job.bytes } satisfies DecodeJob);
  }

  private end(verdict: PhotoVerdict): void {
    const running = this.running;
    if (running === undefined) return;
    clearTimeout(running.timer);
    this.running = undefined;
    running.resolve(verdict);
  }

  private workerNow(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(bootstrap, { eval: true, resourceLimits: { maxOldGenerationSizeMb: 256 } });
    // Photo checks never keep the server's process alive.
    worker.unref();
    worker.on('message', (answer: DecodeAnswer) => {
      if (this.running?.worker === worker && answer.id === this.running.id) {
        this.end(verdictOf(answer));
        this.next();
      }
    });
    worker.on('error', (error) => {
      this.onWorkerError(error);
      this.replace(worker);
    });
    worker.on('exit', () => this.replace(worker));
    this.worker = worker;
    return worker;
  }

  // A worker that failed, left or took too long: its photo could not be checked; the next one gets a new
  // worker.
  private replace(worker: Worker): void {
    if (this.worker === worker) this.worker = undefined;
    if (this.running?.worker === worker) this.end(unavailable);
    void worker.terminate();
    this.next();
  }
}
