// Start-up settings from the environment; a bad value stops the start with every problem named.
import { existsSync } from 'node:fs';
import { isIPv4 } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tileSource } from '../lib/tile_source';

export interface Settings {
  PORT: number;
  HOST: string;
  DATA_DIR: string;
  DEV_TOOLS: boolean;
  APP_DIR: string;
  OTP_PHONE_LIMIT: number;
  OTP_IP_LIMIT: number;
  OTP_WINDOW_MINUTES: number;
  OTP_MAX_TRIES: number;
  OTP_TTL_MINUTES: number;
  OTP_DAILY_WRONG_LIMIT: number;
  LOG_LEVEL: LogLevel;
  /** Where people outside the app reach this server (trip links texted to contacts); no trailing "/". */
  PUBLIC_URL: string;
  /** The port the TURN server is started on; another free one when it is taken. */
  TURN_PORT: number;
  /** The TURN server's IPv4 address on the internet, given to the call's peers; it runs on loopback for this
   * machine alone without. */
  TURN_PUBLIC_ADDRESS: string | undefined;
  /** This machine's IPv4 address the TURN server listens and relays on, when that is not the public one
   * (behind NAT); the public one by default. */
  TURN_LISTEN_ADDRESS: string | undefined;
  /** How long a rider's call rings on the driver's phone before it ends unanswered. */
  CALL_RING_SECONDS: number;
  /** The app's map tile URL template (a build setting of the app): its host is allowed for images. */
  VITE_MAP_TILE_URL: string | undefined;
  /** The identity vendor stand-in's hosts (served on this server's port, told apart by Host): its hosted
   * verification page, its session API, and its two web domains (the first holds the page host). */
  KYC_PAGE_HOST: string;
  KYC_API_HOST: string;
  KYC_WEB_DOMAINS: [string, string];
  /** The identity vendor's server API (base address and key); unset, the face check is off unless the dev
   * tools' stand-in stands in for it. */
  KYC_VENDOR_URL: string | undefined;
  KYC_VENDOR_API_KEY: string | undefined;
  /** The payment gateway's API (base address, keys) and the secret its webhooks are signed with; unset,
   * payments are off unless the dev tools' stand-in stands in for it. */
  PAYMENT_GATEWAY_URL: string | undefined;
  PAYMENT_GATEWAY_API_KEY: string | undefined;
  PAYMENT_GATEWAY_SECRET_KEY: string | undefined;
  PAYMENT_WEBHOOK_SECRET: string | undefined;
  /** Hosts the checkout page is served from and moves on to (3-D Secure pages): the app may frame them. */
  PAYMENT_CHECKOUT_HOSTS: string[];
  /** The gateway stand-in's host name (no port), served on this server's port and told apart by Host. */
  GATEWAY_STAND_IN_HOST: string;
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export class SettingsError extends Error {
  override name = 'SettingsError';
}

// Two or more dot-separated labels of letters, digits and inner hyphens.
const hostNamePattern = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

type Env = Record<string, string | undefined>;

// The server package's folder (beside the repository's app/), the same from the sources and from the bundle,
// independent of the working directory.
const serverDir = packageDir(path.dirname(fileURLToPath(import.meta.url)));
const defaultAppDir = path.resolve(serverDir, '..', 'app', 'dist');

export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };
  const flag = (name: string): boolean => {
    const raw = read(name);
    if (raw === undefined || raw === '0') return false;
    if (raw === '1') return true;
    problems.push(`${name} must be "1" (on) or "0" (off) (got "${raw}")`);
    return false;
  };
  const logLevel = (): LogLevel => {
    const raw = read('LOG_LEVEL') ?? 'warn';
    if ((logLevels as readonly string[]).includes(raw)) return raw as LogLevel;
    problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')} (got "${raw}")`);
    return 'warn';
  };
  const tileUrl = (): string | undefined => {
    const raw = read('VITE_MAP_TILE_URL');
    if (raw === undefined || tileSource(raw) !== undefined) return raw;
    problems.push(
      `VITE_MAP_TILE_URL must be an http(s) URL template such as https://{s}.tile.example.org/{z}/{x}/{y}.png (got "${raw}")`,
    );
    return undefined;
  };
  const publicUrl = (port: number): string => {
    const raw = read('PUBLIC_URL');
    if (raw === undefined) return `https://localhost:${port}`;
    const url = URL.canParse(raw) ? new URL(raw) : undefined;
    if (
      url === undefined ||
      !['https:', 'http:'].includes(url.protocol) ||
      url.search !== '' ||
      url.hash !== ''
    ) {
      problems.push(`PUBLIC_URL must be an http(s) address such as https://movara.example (got "${raw}")`);
      return `https://localhost:${port}`;
    }
    return url.href.replace(/\/+$/, '');
  };
  const hostName = (name: string, fallback: string): string => {
    const raw = (read(name) ?? fallback).toLowerCase();
    if (hostNamePattern.test(raw)) return raw;
    problems.push(`${name} must be a host name of two or more labels, without a port (got "${raw}")`);
    return fallback;
  };
  const webDomains = (): [string, string] => {
    const fallback: [string, string] = ['verify.vendor.localhost', 'cdn.vendor.localhost'];
    const raw = read('KYC_WEB_DOMAINS');
    if (raw === undefined) return fallback;
    const names = raw.split(',').map((name) => name.trim().toLowerCase());
    const valid = names.every((name) => hostNamePattern.test(name));
    if (names.length === 2 && valid) return [names[0]!, names[1]!];
    problems.push(`KYC_WEB_DOMAINS must be two host names separated by a comma (got "${raw}")`);
    return fallback;
  };
  // Neither loopback nor "any": a relay facing the internet must reach nothing of this machine.
  const turnAddress = (name: string): string | undefined => {
    const raw = read(name);
    if (raw === undefined || (isIPv4(raw) && !raw.startsWith('127.') && raw !== '0.0.0.0')) return raw;
    problems.push(`${name} must be an IPv4 address off loopback, such as 41.58.10.7 (got "${raw}")`);
    return undefined;
  };
  // A vendor's base address: https, or plain http to this machine only (a local test double).
  const vendorUrl = (name: string): string | undefined => {
    const raw = read(name);
    if (raw === undefined) return undefined;
    const url = URL.canParse(raw) ? new URL(raw) : undefined;
    const loopback = url !== undefined && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    if (
      url !== undefined &&
      (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) &&
      url.username === '' &&
      url.password === '' &&
      url.search === '' &&
      url.hash === ''
    ) {
      return url.href.replace(/\/+$/, '');
    }
    problems.push(`${name} must be an https address such as https://api.vendor.example (got "${raw}")`);
    return undefined;
  };
  // Settings that only work together: all of them or none.
  const together = (names: readonly string[]): void => {
    const given = names.filter((name) => read(name) !== undefined);
    if (given.length > 0 && given.length < names.length) {
      const missing = names.filter((name) => !given.includes(name));
      problems.push(`${given.join(', ')} also need${given.length === 1 ? 's' : ''} ${missing.join(', ')}`);
    }
  };
  const hostList = (name: string, fallback: string[]): string[] => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    const names = raw.split(',').map((entry) => entry.trim().toLowerCase());
    if (names.every((entry) => hostNamePattern.test(entry))) return names;
    problems.push(`${name} must be host names separated by commas (got "${raw}")`);
    return fallback;
  };
  const directory = (name: string, fallback: string): string => path.resolve(read(name) ?? fallback);

  const port = integer('PORT', 8443, 0, 65535);
  const devTools = flag('DEV_TOOLS');
  const gatewayUrl = vendorUrl('PAYMENT_GATEWAY_URL');
  const gatewayStandInHost = hostName('GATEWAY_STAND_IN_HOST', 'checkout.gateway.localhost');
  together([
    'PAYMENT_GATEWAY_URL',
    'PAYMENT_GATEWAY_API_KEY',
    'PAYMENT_GATEWAY_SECRET_KEY',
    'PAYMENT_WEBHOOK_SECRET',
  ]);
  together(['KYC_VENDOR_URL', 'KYC_VENDOR_API_KEY']);
  const checkoutHosts = (): string[] => {
    if (gatewayUrl !== undefined) return [new URL(gatewayUrl).hostname];
    return devTools ? [gatewayStandInHost] : [];
  };
  const turnPublicAddress = turnAddress('TURN_PUBLIC_ADDRESS');
  const turnListenAddress = turnAddress('TURN_LISTEN_ADDRESS');
  if (turnListenAddress !== undefined && read('TURN_PUBLIC_ADDRESS') === undefined) {
    problems.push(
      `TURN_LISTEN_ADDRESS needs TURN_PUBLIC_ADDRESS, the address the call's peers are given (got "${turnListenAddress}")`,
    );
  }
  const settings: Settings = {
    PORT: port,
    HOST: read('HOST') ?? 'localhost',
    DATA_DIR: directory('DATA_DIR', './data'),
    DEV_TOOLS: devTools,
    APP_DIR: directory('APP_DIR', defaultAppDir),
    OTP_PHONE_LIMIT: integer('OTP_PHONE_LIMIT', 5, 1, 1_000_000),
    OTP_IP_LIMIT: integer('OTP_IP_LIMIT', 30, 1, 1_000_000),
    OTP_WINDOW_MINUTES: integer('OTP_WINDOW_MINUTES', 15, 1, 24 * 60),
    OTP_MAX_TRIES: integer('OTP_MAX_TRIES', 5, 1, 1000),
    OTP_TTL_MINUTES: integer('OTP_TTL_MINUTES', 10, 1, 24 * 60),
    OTP_DAILY_WRONG_LIMIT: integer('OTP_DAILY_WRONG_LIMIT', 20, 1, 1_000_000),
    LOG_LEVEL: logLevel(),
    TURN_PORT: integer('TURN_PORT', 3478, 1, 65535),
    TURN_PUBLIC_ADDRESS: turnPublicAddress,
    TURN_LISTEN_ADDRESS: turnListenAddress,
    CALL_RING_SECONDS: integer('CALL_RING_SECONDS', 45, 1, 3600),
    VITE_MAP_TILE_URL: tileUrl(),
    PUBLIC_URL: publicUrl(port),
    KYC_PAGE_HOST: hostName('KYC_PAGE_HOST', 'verify.vendor.localhost'),
    KYC_API_HOST: hostName('KYC_API_HOST', 'api.vendor.localhost'),
    KYC_WEB_DOMAINS: webDomains(),
    KYC_VENDOR_URL: vendorUrl('KYC_VENDOR_URL'),
    KYC_VENDOR_API_KEY: read('KYC_VENDOR_API_KEY'),
    PAYMENT_GATEWAY_URL: gatewayUrl,
    PAYMENT_GATEWAY_API_KEY: read('PAYMENT_GATEWAY_API_KEY'),
    PAYMENT_GATEWAY_SECRET_KEY: read('PAYMENT_GATEWAY_SECRET_KEY'),
    PAYMENT_WEBHOOK_SECRET: read('PAYMENT_WEBHOOK_SECRET'),
    PAYMENT_CHECKOUT_HOSTS: hostList('PAYMENT_CHECKOUT_HOSTS', checkoutHosts()),
    GATEWAY_STAND_IN_HOST: gatewayStandInHost,
  };
  if (problems.length > 0) throw new SettingsError(`Invalid settings:\n  ${problems.join('\n  ')}`);
  return settings;
}

function packageDir(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return from;
  }
}
