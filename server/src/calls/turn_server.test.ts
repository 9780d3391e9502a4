// Protects the TURN server launcher against the real coturn: the relay takes the credentials we issue and
// refuses others, a taken port moves it elsewhere, the secret is on no command line and gone from disk,
// and stopping ends it. Skipped where coturn is not installed.
import { createHmac, createHash, randomBytes } from 'node:crypto';
import type { Socket } from 'node:dgram';
import { createSocket } from 'node:dgram';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { turnCredentials } from './turn_credentials';
import type { TurnServer } from './turn_server';
import { findTurnServer, freeTurnPort, startTurnServer } from './turn_server';

/**
 * Looked up while the file loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const installed = (await findTurnServer()) !== undefined;
/**
 * This Fastify instance is made only for its logger, which stays silent unless logging is turned
 * on.
 */
const log = Fastify().log;
/**
 * Random for each run, so finding it in a command line or a file can only mean that the launcher
 * put it there.
 */
const secret = randomBytes(32).toString('base64url');

/**
 * The first two are message types, written at the start of the header; the others are attribute
 * types.
 */
const stun = {
  allocate: 0x0003,
  allocateOk: 0x0103,
  username: 0x0006,
  integrity: 0x0008,
  errorCode: 0x0009,
  realm: 0x0014,
  nonce: 0x0015,
  transport: 0x0019,
};
const cookie = 0x2112a442;

/**
 * Encodes type, length and value, then pads with zeros to a multiple of four. The length leaves
 * out the padding: 5 bytes of value get 3 of padding, 12 bytes in all. The outer remainder keeps a
 * value of 8 bytes from getting 4 needless ones.
 */
function attribute(type: number, value: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(type, 0);
  head.writeUInt16BE(value.length, 2);
  return Buffer.concat([head, value, Buffer.alloc((4 - (value.length % 4)) % 4)]);
}

/** A TURN Allocate request; with a key, signed with MESSAGE-INTEGRITY as the relay checks it. */
function allocate(attributes: Buffer[], key?: Buffer): Buffer {
  const body = Buffer.concat([attribute(stun.transport, Buffer.from([17, 0, 0, 0])), ...attributes]);
  const head = Buffer.alloc(20);
  head.writeUInt16BE(stun.allocate, 0);
  // The length leaves out the 20-byte header but must already count the signature, 4 bytes of
  // attribute head and 20 of SHA-1. The signature covers this header, so the field cannot be
  // corrected after signing.
  head.writeUInt16BE(body.length + (key ? 24 : 0), 2);
  head.writeUInt32BE(cookie, 4);
  // A fresh transaction id for each request built; resending the same buffer keeps it.
  randomBytes(12).copy(head, 8);
  const message = Buffer.concat([head, body]);
  if (key === undefined) return message;
  return Buffer.concat([
    message,
    attribute(stun.integrity, createHmac('sha1', key).update(message).digest()),
  ]);
}

interface Reply {
  type: number;
  attributes: Map<number, Buffer>;
}

function parse(message: Buffer): Reply {
  const attributes = new Map<number, Buffer>();
  // Starts behind the 20-byte header and stops when no full attribute head is left. Each step
  // skips the padding as well: a length of 5 moves on by 4 + 5 + 3 = 12. If a type occurs twice,
  // the last one wins.
  for (let at = 20; at + 4 <= message.length;) {
    const type = message.readUInt16BE(at);
    const length = message.readUInt16BE(at + 2);
    attributes.set(type, message.subarray(at + 4, at + 4 + length));
    at += 4 + length + ((4 - (length % 4)) % 4);
  }
  return { type: message.readUInt16BE(0), attributes };
}

/** Sends the request until answered, as a STUN client over UDP does: a datagram may be dropped. */
function ask(socket: Socket, port: number, request: Buffer): Promise<Reply> {
  return new Promise<Reply>((resolve, reject) => {
    const send = (): void => socket.send(request, port, '127.0.0.1');
    const resend = setInterval(send, 500);
    const timer = setTimeout(() => {
      clearInterval(resend);
      reject(new Error('the TURN server did not answer'));
    }, 5000);
    // The first datagram settles the request. Both timers must be cleared, or the interval would
    // go on sending after the caller has closed the socket.
    socket.once('message', (message) => {
      clearTimeout(timer);
      clearInterval(resend);
      resolve(parse(message));
    });
    send();
  });
}

/** Allocates a relay address with the credentials: "allocated", or the error code. The challenge's nonce
 * holds for the client address it was given to, so both requests go from one socket. */
async function allocateWith(port: number, username: string, password: string): Promise<'allocated' | number> {
  const socket = createSocket('udp4');
  try {
    // Sent without credentials on purpose: the refusal carries the realm and nonce that the signed
    // request must repeat.
    const challenge = await ask(socket, port, allocate([]));
    const realm = challenge.attributes.get(stun.realm);
    const nonce = challenge.attributes.get(stun.nonce);
    if (realm === undefined || nonce === undefined) throw new Error('no challenge');
    // The signing key is not the password itself but the MD5 of user, realm and password, as
    // TURN's long-term credentials require. The realm is thus needed before anything can be
    // signed.
    const key = createHash('md5').update(`${username}:${realm.toString()}:${password}`).digest();
    const signed = allocate(
      [
        attribute(stun.username, Buffer.from(username)),
        attribute(stun.realm, realm),
        attribute(stun.nonce, nonce),
      ],
      key,
    );
    const reply = await ask(socket, port, signed);
    if (reply.type === stun.allocateOk) return 'allocated';
    const error = reply.attributes.get(stun.errorCode);
    // The code is split over two bytes, hundreds and rest: 4 and 1 give 4 * 100 + 1 = 401.
    return error === undefined ? reply.type : error[2]! * 100 + error[3]!;
  } finally {
    socket.close();
  }
}

/** A UDP port that is free now. */
async function somePort(): Promise<number> {
  // Binding to port 0 lets the system choose. The number has to be read before closing, and
  // nothing reserves it afterwards.
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(resolve));
  return port;
}

async function commandLines(): Promise<string[]> {
  const lines: string[] = [];
  // The numeric names under /proc are process ids, and a process's arguments are separated by NUL
  // characters, turned into spaces here. This works only where /proc exists, as on Linux.
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    try {
      lines.push((await readFile(`/proc/${pid}/cmdline`, 'utf8')).replaceAll('\0', ' '));
    } catch {
      // The process ended meanwhile.
    }
  }
  return lines;
}

async function filesHolding(dir: string, text: string): Promise<string[]> {
  const found: string[] = [];
  for (const file of await readdir(dir)) {
    // Compares raw bytes, so binary files are searched too. The directory must exist and hold only
    // files, since reading a subdirectory would throw.
    if ((await readFile(path.join(dir, file))).includes(text)) found.push(file);
  }
  return found;
}

const started: TurnServer[] = [];
let workDir: string;
beforeEach(async () => {
  // Only the parent folder is created; the launcher is given a path that does not exist yet.
  // Cleaning up therefore removes the parent.
  workDir = path.join(await mkdtemp(path.join(tmpdir(), 'movara-turn-test-')), 'turn');
});
afterEach(async () => {
  // The servers are stopped before their working folder is deleted.
  for (const turn of started.splice(0)) await turn.stop();
  await rm(path.dirname(workDir), { recursive: true, force: true });
});

/**
 * Registers the server for afterEach, so it is stopped even if the test fails. An undefined result
 * becomes an error, which also spares the tests a check.
 */
async function start(preferredPort: number): Promise<TurnServer> {
  const turn = await startTurnServer({ secret, preferredPort, workDir, log });
  if (turn === undefined) throw new Error('coturn is not installed');
  started.push(turn);
  return turn;
}

describe.skipIf(!installed)('the TURN server', () => {
  it('relays for credentials issued with the secret, and for no others', async () => {
    const preferred = await somePort();
    const turn = await start(preferred);
    expect(turn.port).toBe(preferred);
    expect(turn.urls).toEqual([
      `turn:127.0.0.1:${preferred}?transport=udp`,
      `turn:127.0.0.1:${preferred}?transport=tcp`,
    ]);
    const valid = turnCredentials(secret, 'driver-1', new Date(Date.now() + 60_000));
    expect(await allocateWith(turn.port, valid.username, valid.credential)).toBe('allocated');

    // Each of the two differs from the valid credentials in one respect: this one has the right
    // secret but ended a minute ago, the next is still current but signed with another secret.
    const expired = turnCredentials(secret, 'driver-2', new Date(Date.now() - 60_000));
    const forged = turnCredentials('another secret', 'driver-3', new Date(Date.now() + 60_000));
    for (const { username, credential } of [expired, forged]) {
      expect(await allocateWith(turn.port, username, credential)).toBe(401);
    }
  });

  it('keeps the secret off every command line and off the disk once it runs', async () => {
    await start(await somePort());
    // The server is still running at this point, so its own command line is among those searched.
    expect((await commandLines()).filter((line) => line.includes(secret))).toEqual([]);
    expect(await filesHolding(workDir, secret)).toEqual([]);
  });

  it('starts on another port when the preferred one is taken', async () => {
    // Holds the port for the whole start, so the launcher really finds it in use.
    const taken = createSocket('udp4');
    await new Promise<void>((resolve) => taken.bind(0, '127.0.0.1', resolve));
    try {
      const turn = await start(taken.address().port);
      expect(turn.port).not.toBe(taken.address().port);
      const valid = turnCredentials(secret, 'driver-1', new Date(Date.now() + 60_000));
      expect(await allocateWith(turn.port, valid.username, valid.credential)).toBe('allocated');
    } finally {
      taken.close();
    }
  });

  it('ends the process when stopped, freeing its port', async () => {
    // Calls the launcher directly instead of start, because this test stops the server itself and
    // afterEach should not do it again.
    const turn = await startTurnServer({ secret, preferredPort: await somePort(), workDir, log });
    if (turn === undefined) throw new Error('coturn is not installed');
    await turn.stop();
    // Getting the same number back means the port can be used again. The search below looks for
    // the process by its port argument, so other TURN servers on the machine do not disturb it.
    expect(await freeTurnPort(turn.port)).toBe(turn.port);
    expect((await commandLines()).filter((line) => line.includes(`--listening-port=${turn.port}`))).toEqual(
      [],
    );
  });
});

describe('without coturn', () => {
  // Runs on machines without coturn too. A missing program gives undefined and not an error, both
  // for an explicit path and for a search through PATH.
  it('starts nothing when the program is missing', async () => {
    expect(
      await startTurnServer({ secret, preferredPort: 3478, workDir, log, binary: '/nonexistent/turnserver' }),
    ).toBe(undefined);
    expect(await findTurnServer({ PATH: '/nonexistent' })).toBe(undefined);
  });
});
