// Protects the dev certificate: valid for localhost and its loopback addresses, made once, renewed when expired.
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { loadOrCreateCertificate } from './tls';

/**
 * Calls `loadOrCreateCertificate` repeatedly on one folder and compares the results, to tell a
 * reused certificate from a new one. Each test has a new temporary folder in `dir`, so its first
 * call finds nothing to reuse, and the folder is removed afterwards.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'movara-tls-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('loadOrCreateCertificate', () => {
  it('makes a certificate for localhost, 127.0.0.1 and ::1, and reuses it later', async () => {
    const first = await loadOrCreateCertificate(dir);
    const cert = new X509Certificate(first.cert);
    expect(cert.subject).toContain('CN=localhost');
    expect(cert.checkHost('localhost')).toBe('localhost');
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkIP('::1')).toBeDefined();
    // The mask drops the file type bits; 0o600 lets only the owner read and write the key.
    expect((await stat(path.join(dir, 'tls-key.pem'))).mode & 0o777).toBe(0o600);
    expect(await loadOrCreateCertificate(dir)).toEqual(first);
  });

  it('makes a new one when the kept one has expired or is unreadable', async () => {
    const first = await loadOrCreateCertificate(dir);
    // 400 days ahead, passed as the current time, so the kept certificate counts as expired
    // without waiting.
    const later = new Date(Date.now() + 400 * 24 * 60 * 60 * 1000);
    const renewed = await loadOrCreateCertificate(dir, later);
    expect(renewed.cert).not.toBe(first.cert);
    expect(new Date(new X509Certificate(renewed.cert).validTo) > later).toBe(true);

    await writeFile(path.join(dir, 'tls-cert.pem'), 'garbage');
    expect((await loadOrCreateCertificate(dir)).cert).toContain('BEGIN CERTIFICATE');
  });

  it('names the other hosts served here, and is made again when a kept one lacks one of them', async () => {
    const first = await loadOrCreateCertificate(dir);
    const vendorHosts = ['verify.vendor.localhost', 'cdn.vendor.localhost'];
    // The kept certificate is still valid here, so only the missing hosts can cause a new one.
    const named = await loadOrCreateCertificate(dir, new Date(), vendorHosts);
    expect(named.cert).not.toBe(first.cert);
    const cert = new X509Certificate(named.cert);
    // `checkHost` gives back the matching name, or undefined when the certificate does not cover
    // it.
    for (const host of ['localhost', ...vendorHosts]) expect(cert.checkHost(host)).toBe(host);
    expect(await loadOrCreateCertificate(dir, new Date(), vendorHosts)).toEqual(named);
  });
});
