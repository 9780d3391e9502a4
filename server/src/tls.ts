// The self-signed certificate for https://localhost: made on first start, kept in the data folder.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { generate } from 'selfsigned';

export interface TlsFiles {
  key: string;
  cert: string;
}

const keyName = 'tls-key.pem';
const certName = 'tls-cert.pem';
const validDays = 365;

async function readExisting(dataDir: string, now: Date): Promise<TlsFiles | undefined> {
  try {
    const [key, cert] = await Promise.all([
      readFile(path.join(dataDir, keyName), 'utf8'),
      readFile(path.join(dataDir, certName), 'utf8'),
    ]);
    const certificate = new X509Certificate(cert);
    const usable = new Date(certificate.validTo) > now && certificate.checkPrivateKey(createPrivateKey(key));
    return usable ? { key, cert } : undefined;
  } catch {
    return undefined;
  }
}

// Written beside the final name first, so an interrupted start never leaves half a file.
async function writeAtomically(file: string, text: string, mode: number): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, text, { mode });
  await rename(temporary, file);
}

/** The kept certificate, or a new one (CN localhost; SAN localhost, 127.0.0.1, ::1) when none is usable. */
export async function loadOrCreateCertificate(dataDir: string, now = new Date()): Promise<TlsFiles> {
  const existing = await readExisting(dataDir, now);
  if (existing !== undefined) return existing;
  const day = 24 * 60 * 60 * 1000;
  // Back-dated a day so a clock set slightly behind does not see a certificate from the future.
  const notBefore = new Date(now.getTime() - day);
  const notAfter = new Date(now.getTime() + validDays * day);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  await writeAtomically(path.join(dataDir, keyName), pems.private, 0o600);
  await writeAtomically(path.join(dataDir, certName), pems.cert, 0o644);
  return { key: pems.private, cert: pems.cert };
}
