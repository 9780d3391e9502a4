// Documents and photos on disk, in one folder of the data folder, each under a random name the server gives
// it: no name or path a client sent ever reaches the file system.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { PhotoType } from './photo_check';

const extensions: Record<PhotoType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };
const fileNamePattern = /^[0-9a-f]{32}\.(jpg|png)$/;

export class DocumentFiles {
  private constructor(private readonly dir: string) {}

  static async open(dataDir: string): Promise<DocumentFiles> {
    const dir = path.join(dataDir, 'driver_documents');
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return new DocumentFiles(dir);
  }

  /** Stores the file; answers the name to keep with its record. */
  async save(data: Uint8Array, type: PhotoType): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${extensions[type]}`;
    await writeFile(this.pathOf(name), data, { mode: 0o600, flag: 'wx' });
    return name;
  }

  async read(name: string): Promise<Buffer> {
    return readFile(this.pathOf(name));
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  // Names come from save() by way of the database; checked again so that no other path is ever opened.
  private pathOf(name: string): string {
    if (!fileNamePattern.test(name)) throw new Error('not a document file name');
    return path.join(this.dir, name);
  }
}

/** The image type the bytes themselves show, whatever the client called them. */
export function sniffPhotoType(bytes: Uint8Array): PhotoType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((byte, index) => bytes[index] === byte)) return 'image/png';
  return undefined;
}
