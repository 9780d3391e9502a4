// Voice notes on disk, in one folder of the data folder, each under a random name the server gives it: no
// name a client sent ever reaches the file system.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { AudioContainer } from './audio_duration';

const extensions: Record<AudioContainer, string> = { mp4: 'm4a', webm: 'webm', ogg: 'ogg' };
const fileNamePattern = /^[0-9a-f]{32}\.(m4a|webm|ogg)$/;

export class VoiceFiles {
  private constructor(private readonly dir: string) {}

  static async open(dataDir: string): Promise<VoiceFiles> {
    const dir = path.join(dataDir, 'voice_notes');
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return new VoiceFiles(dir);
  }

  /** Stores the note; answers the file name to keep with its message. */
  async save(data: Buffer, container: AudioContainer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${extensions[container]}`;
    await writeFile(this.pathOf(name), data, { mode: 0o600, flag: 'wx' });
    return name;
  }

  /** The note's bytes; undefined when the file is gone. */
  async read(name: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.pathOf(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  // Names come from save() by way of the database; checked again so that no other path is ever opened.
  private pathOf(name: string): string {
    if (!fileNamePattern.test(name)) throw new Error('not a voice note file name');
    return path.join(this.dir, name);
  }
}
