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

/** Whether the certificate names every one of the host names. */
function covers(certificate: X509Certificate, hostNames: readonly string[]): boolean {
  const names = new Set((certificate.subjectAltName ?? '').split(', ').map((entry) => entry.toLowerCase()));
  return hostNames.every((name) => names.has(`dns:${name.toLowerCase()}`));
}

async function readExisting(
  dataDir: string,
  now: Date,
  hostNames: readonly string[],
): Promise<TlsFiles | undefined> {
  try {
    const [key, cert] = await Promise.all([
      readFile(path.join(dataDir, keyName), 'utf8'),
      readFile(path.join(dataDir, certName), 'utf8'),
    ]);
    const certificate = new X509Certificate(cert);
    const usable =
      new Date(certificate.validTo) > now &&
      covers(certificate, hostNames) &&
      certificate.checkPrivateKey(createPrivateKey(key));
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

/**
 * The kept certificate, or a new one when none is usable or it lacks a name: CN localhost; SAN localhost,
 * the other host names served here (the identity vendor stand-in's), 127.0.0.1 and ::1.
 */
export async function loadOrCreateCertificate(
  dataDir: string,
  now = new Date(),
  hostNames: readonly string[] = [],
): Promise<TlsFiles> {
  const names = [...new Set(['localhost', ...hostNames.map((name) => name.toLowerCase())])];
  const existing = await readExisting(dataDir, now, names);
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
          ...names.map((value) => ({ type: 2 as const, value })),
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
