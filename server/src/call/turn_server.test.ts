// Protects the TURN server launcher against the real coturn: the relay takes the credentials we issue and
// refuses others, it relays towards nothing of this machine or its network, a taken port moves it
// elsewhere, the secret is on no command line and gone from disk, and stopping ends it, as does our death.
// Skipped where coturn is not installed.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { createHmac, createHash, randomBytes } from 'node:crypto';
import type { Socket } from 'node:dgram';
import { createSocket } from 'node:dgram';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { turnCredentials } from '../infra/realtime/turn_credentials';

import type { TurnPublicSide, TurnServer } from './turn_server';
import {
  findTurnServer,
  freeTurnPort,
  relayHost,
  startTurnServer,
  turnArguments,
  turnUrls,
} from './turn_server';

/**
 * Awaited while the module loads, because describe.skipIf needs a plain value when the suites are
 * registered, before any hook or test runs.
 */
const installed = (await findTurnServer()) !== undefined;
/**
 * Fastify created without a logger option has a silent log, so the launcher gets the logger it
 * expects and the test output stays clear.
 */
const log = Fastify().log;
/**
 * Fresh for each run: finding this string in a command line or a file can then only mean that the
 * launcher put it there.
 */
const secret = randomBytes(32).toString('base64url');

/**
 * Message types and attribute types are separate number spaces in one table: createPermission and
 * integrity are both 0x0008 without clashing. A success reply is the request's type plus 0x0100,
 * so 0x0003 is answered by 0x0103.
 */
const stun = {
  allocate: 0x0003,
  allocateOk: 0x0103,
  createPermission: 0x0008,
  createPermissionOk: 0x0108,
  username: 0x0006,
  integrity: 0x0008,
  errorCode: 0x0009,
  xorPeerAddress: 0x0012,
  xorRelayedAddress: 0x0016,
  realm: 0x0014,
  nonce: 0x0015,
  transport: 0x0019,
};
/**
 * Sits in every STUN header and is also the mask that XOR-coded addresses and ports are combined
 * with, so peerAddress and xorAddress must use the same value as request.
 */
const cookie = 0x2112a442;
const udp = 17;
const tcp = 6;

/**
 * Encodes one attribute as type, length and value, padded with zeros to a multiple of four bytes.
 * The length field counts the value alone: a 5-byte value is announced as 5, followed by 3 bytes
 * of padding, 12 bytes in all with the head.
 */
function attribute(type: number, value: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(type, 0);
  head.writeUInt16BE(value.length, 2);
  return Buffer.concat([head, value, Buffer.alloc((4 - (value.length % 4)) % 4)]);
}

/** A STUN request; with a key, signed with MESSAGE-INTEGRITY as the relay checks it. */
function request(method: number, attributes: Buffer[], key?: Buffer): Buffer {
  // The attributes arrive already padded, so the body's length is a multiple of four, as the
  // header requires.
  const body = Buffer.concat(attributes);
  const head = Buffer.alloc(20);
  head.writeUInt16BE(method, 0);
  // The signature covers this length field, so the field must already count the integrity
  // attribute that is appended later: 4 bytes of head plus the 20 bytes of an HMAC-SHA1. Without
  // the 24 the relay would compute another digest and refuse the request.
  head.writeUInt16BE(body.length + (key ? 24 : 0), 2);
  head.writeUInt32BE(cookie, 4);
  // The transaction id, new for each request; udpChannel resends the same bytes, so a repeated
  // datagram keeps its id and counts as the same request.
  randomBytes(12).copy(head, 8);
  const message = Buffer.concat([head, body]);
  if (key === undefined) return message;
  return Buffer.concat([
    message,
    attribute(stun.integrity, createHmac('sha1', key).update(message).digest()),
  ]);
}

/** An IPv4 peer as XOR-PEER-ADDRESS carries it. */
function peerAddress(ip: string, port = 9): Buffer {
  // Byte 0 stays zero, byte 1 is the address family (1 for IPv4), then come two bytes of port and
  // four of address.
  const value = Buffer.alloc(8);
  value.writeUInt8(1, 1);
  // The port is masked with the upper half of the cookie: 9 ^ 0x2112 gives 0x211b.
  value.writeUInt16BE(port ^ (cookie >>> 16), 2);
  const address = ip.split('.').reduce((sum, part) => sum * 256 + Number(part), 0);
  // XOR yields a signed 32-bit number, and writeUInt32BE throws on a negative one, hence the >>>
  // 0.
  value.writeUInt32BE((address ^ cookie) >>> 0, 4);
  return attribute(stun.xorPeerAddress, value);
}

/** The IPv4 address of an XOR-…-ADDRESS attribute. */
function xorAddress(value: Buffer | undefined): string | undefined {
  if (value === undefined) return undefined;
  // Skips the family and port in the first four bytes and undoes the mask that peerAddress
  // applies; a refusal carries no such attribute and gives undefined above.
  const address = (value.readUInt32BE(4) ^ cookie) >>> 0;
  return [24, 16, 8, 0].map((shift) => (address >>> shift) & 0xff).join('.');
}

interface Reply {
  type: number;
  attributes: Map<number, Buffer>;
}

/**
 * Splits a reply into its type and its attributes by number; a repeated attribute keeps its last
 * value. Neither the transaction id nor a signature is checked, so a channel must have one request
 * under way at a time.
 */
function parse(message: Buffer): Reply {
  const attributes = new Map<number, Buffer>();
  // Attributes start after the 20-byte header; the loop needs four more bytes to read a type and a
  // length.
  for (let at = 20; at + 4 <= message.length;) {
    const type = message.readUInt16BE(at);
    const length = message.readUInt16BE(at + 2);
    attributes.set(type, message.subarray(at + 4, at + 4 + length));
    // Steps over the padding, which the length leaves out: a 5-byte value moves on by 4 + 5 + 3 =
    // 12. Without it the next type would be read from the wrong place.
    at += 4 + length + ((4 - (length % 4)) % 4);
  }
  return { type: message.readUInt16BE(0), attributes };
}

/** The error code of a refusal; the reply's type when it carries none. */
function outcome(reply: Reply, ok: number, done: string): string | number {
  if (reply.type === ok) return done;
  const error = reply.attributes.get(stun.errorCode);
  // The code is split into its hundreds in byte 2 and the rest in byte 3: 4 and 3 make 403.
  return error === undefined ? reply.type : error[2]! * 100 + error[3]!;
}

/** A client's connection to the relay: each request answered by its reply. */
interface Channel {
  /**
   * Resolves with the next message received, so callers await each reply before asking again.
   */
  ask(message: Buffer): Promise<Reply>;
  close(): void;
}

/** Over UDP a request is sent until answered, as a STUN client does: a datagram may be dropped. */
function udpChannel(port: number, host = '127.0.0.1'): Channel {
  const socket: Socket = createSocket('udp4');
  return {
    ask: (message) =>
      new Promise<Reply>((resolve, reject) => {
        // The same socket sends every request, which keeps the client's address and port constant,
        // as the nonce and the allocation require.
        const send = (): void => socket.send(message, port, host);
        const resend = setInterval(send, 500);
        // Gives up after five seconds, about ten sends, so that a silent relay fails the test with
        // a clear message.
        const timer = setTimeout(() => {
          clearInterval(resend);
          reject(new Error('the TURN server did not answer'));
        }, 5000);
        socket.once('message', (reply) => {
          // Both timers must end here, or the request would go on being resent after its reply.
          clearTimeout(timer);
          clearInterval(resend);
          resolve(parse(reply));
        });
        // The interval first fires after 500 ms, so the first datagram is sent by hand.
        send();
      }),
    close: () => socket.close(),
  };
}

/** Over TCP the messages follow one another, each as long as its header says. */
async function tcpChannel(port: number): Promise<Channel> {
  const socket = createConnection({ host: '127.0.0.1', port });
  // Waits for the connection, so a refused port rejects here instead of leaving a later request
  // unanswered.
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let buffered = Buffer.alloc(0);
  let waiting: ((reply: Reply) => void) | undefined;
  socket.on('data', (chunk) => {
    buffered = Buffer.concat([buffered, chunk]);
    // The length is unknown until the whole header is there; Infinity keeps the check below
    // waiting. A header announcing 80 bytes makes the message 100 long.
    const length = buffered.length >= 20 ? 20 + buffered.readUInt16BE(2) : Infinity;
    if (buffered.length < length || waiting === undefined) return;
    const reply = parse(buffered.subarray(0, length));
    // Bytes beyond this message belong to the next one and stay buffered.
    buffered = buffered.subarray(length);
    waiting(reply);
  });
  return {
    ask: (message) =>
      new Promise<Reply>((resolve) => {
        // Set before writing, so the handler has a receiver by the time the reply comes.
        waiting = resolve;
        socket.write(message);
      }),
    close: () => socket.destroy(),
  };
}

/** An allocation (or its refusal) and the permissions asked for under it. */
interface Relay {
  /**
   * Either "allocated" or what outcome makes of the refusal; a refusal does not throw, so tests
   * can compare its code.
   */
  allocated: string | number;
  /** The relay address it told the client. */
  relayed: string | undefined;
  /** "permitted", or the error code of the refusal. */
  permit(peer: string): Promise<string | number>;
  close(): void;
}

/** Allocates a relay address with the credentials. The challenge's nonce holds for the client address it
 * was given to, so every request goes over one channel. */
async function openRelay(
  channel: Channel,
  username: string,
  password: string,
  transport = udp,
): Promise<Relay> {
  // The protocol number of the wanted relay address, followed by three reserved bytes.
  const requested = attribute(stun.transport, Buffer.from([transport, 0, 0, 0]));
  // The first request is unsigned on purpose: the relay refuses it, and that refusal brings the
  // realm and nonce needed to sign the next one.
  const challenge = await channel.ask(request(stun.allocate, [requested]));
  const realm = challenge.attributes.get(stun.realm);
  const nonce = challenge.attributes.get(stun.nonce);
  if (realm === undefined || nonce === undefined) throw new Error('no challenge');
  // The long-term credential key of STUN: the password is never sent, only used through this
  // digest. The realm must be the one from the challenge, or the signature will not match.
  const key = createHash('md5').update(`${username}:${realm.toString()}:${password}`).digest();
  const signedBy = [
    attribute(stun.username, Buffer.from(username)),
    attribute(stun.realm, realm),
    attribute(stun.nonce, nonce),
  ];
  // The same request again, now signed; only this reply decides whether the credentials are
  // accepted.
  const reply = await channel.ask(request(stun.allocate, [requested, ...signedBy], key));
  return {
    allocated: outcome(reply, stun.allocateOk, 'allocated'),
    relayed: xorAddress(reply.attributes.get(stun.xorRelayedAddress)),
    // Permissions belong to the allocation made above, so they go over the same channel with the
    // same key and nonce.
    permit: async (peer) =>
      outcome(
        await channel.ask(request(stun.createPermission, [peerAddress(peer), ...signedBy], key)),
        stun.createPermissionOk,
        'permitted',
      ),
    close: () => channel.close(),
  };
}

/** "allocated", or the error code of the refusal. */
async function allocateWith(port: number, username: string, password: string): Promise<string | number> {
  const relay = await openRelay(udpChannel(port), username, password);
  relay.close();
  return relay.allocated;
}

/** A UDP port that is free now. */
async function somePort(): Promise<number> {
  // Binding to port 0 lets the system choose. The port must be read before closing, and it is only
  // known to have been free at that moment, so use it at once.
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(resolve));
  return port;
}

async function commandLines(): Promise<string[]> {
  const lines: string[] = [];
  // Under /proc the folders named by digits alone are the processes, so this covers the whole
  // machine and not just children of the test.
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    try {
      // The kernel separates the arguments with NUL bytes; spaces make each line readable in a
      // failed expectation.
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
    // Searches the raw bytes, so binary files need no decoding. It looks at one level only and
    // expects plain files.
    if ((await readFile(path.join(dir, file))).includes(text)) found.push(file);
  }
  return found;
}

const started: TurnServer[] = [];
let workDir: string;
beforeEach(async () => {
  // The launcher gets a folder that does not exist yet inside a fresh temporary one, which is why
  // the clean-up below removes the parent of workDir.
  workDir = path.join(await mkdtemp(path.join(tmpdir(), 'movara-turn-test-')), 'turn');
});
/** TURN servers of servers killed by a test, ended here should a test fail before they end. */
const orphans: number[] = [];
afterEach(async () => {
  // The splice empties the list while handing over its entries, so no later test stops the same
  // server twice. Servers end before their folder is removed.
  for (const turn of started.splice(0)) await turn.stop();
  for (const pid of orphans.splice(0)) {
    // A pid that has already gone would make process.kill throw, and most tests using orphans see
    // them end themselves.
    if (await runs(pid)) process.kill(pid, 'SIGKILL');
  }
  await rm(path.dirname(workDir), { recursive: true, force: true });
});

/**
 * Starts a relay with the shared secret and registers it, so that it is stopped after the test
 * even when an expectation fails.
 */
async function start(preferredPort: number, publicSide?: TurnPublicSide): Promise<TurnServer> {
  const turn = await startTurnServer({ secret, preferredPort, workDir, log, publicSide });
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
    // Checks the accepted case first; otherwise a relay that refuses everyone would satisfy the
    // refusals below.
    const valid = turnCredentials(secret, 'driver-1', new Date(Date.now() + 60_000));
    expect(await allocateWith(turn.port, valid.username, valid.credential)).toBe('allocated');

    // Signed with the right secret but a minute out of date, while the forged pair is in date
    // under another secret, so each fails for one reason alone.
    const expired = turnCredentials(secret, 'driver-2', new Date(Date.now() - 60_000));
    const forged = turnCredentials('another secret', 'driver-3', new Date(Date.now() + 60_000));
    for (const { username, credential } of [expired, forged]) {
      expect(await allocateWith(turn.port, username, credential)).toBe(401);
    }
  });

  it('relays only towards public addresses and its own, and over UDP only', async () => {
    const turn = await start(await somePort());
    const valid = turnCredentials(secret, 'rider-1', new Date(Date.now() + 60_000));
    const relay = await openRelay(udpChannel(turn.port), valid.username, valid.credential);
    try {
      expect(relay.allocated).toBe('allocated');
      const peers = [
        '127.0.0.1',
        '127.1.2.3',
        '10.0.0.1',
        '172.16.5.4',
        '192.168.1.1',
        '169.254.169.254',
        '100.64.0.1',
        '0.0.0.0',
        '224.0.0.1',
      ];
      // Pairing each result with its peer makes a failure name the address that was let through.
      for (const peer of peers) expect([peer, await relay.permit(peer)]).toEqual([peer, 403]);
      // The relay's own address is an exception to the loopback refusals above; two clients of
      // this relay reach each other through it.
      expect(await relay.permit(relayHost)).toBe('permitted');
      expect(await relay.permit('8.8.8.8')).toBe('permitted');
    } finally {
      relay.close();
    }
    // TURN accepts a request for a TCP relay address only from a client connected over TCP. Asked
    // over UDP, it would be refused whatever the server's settings, and the test would prove
    // nothing.
    const overTcp = await openRelay(await tcpChannel(turn.port), valid.username, valid.credential, tcp);
    overTcp.close();
    expect(overTcp.allocated).not.toBe('allocated');
  });

  it('keeps the secret off every command line and off the disk once it runs', async () => {
    // The checks follow a completed start, since the secret may be on disk only until then.
    await start(await somePort());
    expect((await commandLines()).filter((line) => line.includes(secret))).toEqual([]);
    expect(await filesHolding(workDir, secret)).toEqual([]);
  });

  it('starts on another port when the preferred one is taken', async () => {
    // Holds the port with a live socket for the whole test, on the same loopback address the relay
    // listens on.
    const taken = createSocket('udp4');
    await new Promise<void>((resolve) => taken.bind(0, '127.0.0.1', resolve));
    try {
      const turn = await start(taken.address().port);
      expect(turn.port).not.toBe(taken.address().port);
      const valid = turnCredentials(secret, 'driver-1', new Date(Date.now() + 60_000));
      // A different port number alone would not show that anything listens there; an allocation
      // does.
      expect(await allocateWith(turn.port, valid.username, valid.credential)).toBe('allocated');
    } finally {
      taken.close();
    }
  });

  it('ends the process when stopped, freeing its port', async () => {
    // Calls the launcher directly instead of start, because this test stops the relay itself.
    const turn = await startTurnServer({ secret, preferredPort: await somePort(), workDir, log });
    if (turn === undefined) throw new Error('coturn is not installed');
    await turn.stop();
    // freeTurnPort gives back the preferred port only when it can be had, so an equal number shows
    // that the port was released.
    expect(await freeTurnPort(turn.port)).toBe(turn.port);
    expect((await commandLines()).filter((line) => line.includes(`--listening-port=${turn.port}`))).toEqual(
      [],
    );
  });
});

/** A server of its own with a TURN server, as `npm start` runs one; PATH decides which programs it finds. */
async function serverWithRelay(
  dir: string,
  PATH: string,
): Promise<{ server: ChildProcess; relayPid: number }> {
  // The program of the child process. JSON.stringify turns the paths into valid string literals,
  // "ready" is printed only once startTurnServer has resolved, and the interval keeps the process
  // alive until a test kills it.
  const script = `
    const { startTurnServer } = await import(${JSON.stringify(path.join(import.meta.dirname, 'turn_server.ts'))});
    const { default: Fastify } = await import('fastify');
    await startTurnServer({ secret: 'x'.repeat(32), preferredPort: ${await somePort()}, workDir: ${JSON.stringify(dir)}, log: Fastify().log });
    console.log('ready');
    setInterval(() => {}, 60_000);`;
  // process.execPath is an absolute path, so Node itself starts even when the given PATH holds
  // nothing but coturn.
  const server = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, PATH },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    server.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
    // Matters only before "ready": once the promise is resolved, the exit caused by a test's kill
    // changes nothing here.
    server.once('exit', () => reject(new Error('the server stopped')));
  });
  const relayPid = Number(await readFile(path.join(dir, 'turnserver.pid'), 'utf8'));
  // Registered before the caller can fail, because no TurnServer handle exists here through which
  // to stop this relay.
  orphans.push(relayPid);
  return { server, relayPid };
}

/** Whether the process runs (a zombie has ended). */
async function runs(pid: number): Promise<boolean> {
  try {
    // A zombie still has its /proc entry but an empty command line; a process that is gone
    // altogether makes the read fail.
    return (await readFile(`/proc/${pid}/cmdline`, 'utf8')) !== '';
  } catch {
    return false;
  }
}

async function untilEnded(pid: number): Promise<void> {
  // Polls, because a process ends some time after the signal or the death that causes it.
  await vi.waitFor(async () => expect(await runs(pid)).toBe(false), { timeout: 5000, interval: 50 });
}

/** An IPv4 address of this machine off loopback, to listen on as a deployment does. */
const ownAddress = Object.values(networkInterfaces())
  .flat()
  .find((nic) => nic !== undefined && nic.family === 'IPv4' && !nic.internal)?.address;

describe.skipIf(!installed || ownAddress === undefined)('the TURN server given a public address', () => {
  it("listens and relays on this machine's address, tells the public one, and reaches no loopback peer", async () => {
    // Behind NAT: the public address is not this machine's; 8.8.4.4 stands in for it.
    const turn = await start(await somePort(), { publicAddress: '8.8.4.4', listenAddress: ownAddress! });
    expect(turn.urls).toEqual([
      `turn:8.8.4.4:${turn.port}?transport=udp`,
      `turn:8.8.4.4:${turn.port}?transport=tcp`,
    ]);
    const valid = turnCredentials(secret, 'rider-1', new Date(Date.now() + 60_000));
    // The client has to use the machine's own address: the relay does not listen on loopback here,
    // and the announced one is not reachable as this machine.
    const relay = await openRelay(udpChannel(turn.port, ownAddress), valid.username, valid.credential);
    try {
      expect([relay.allocated, relay.relayed]).toEqual(['allocated', '8.8.4.4']);
      // relayHost is refused here although it is permitted in the default set-up, since the relay
      // now has another address of its own.
      for (const peer of ['127.0.0.1', relayHost, '10.0.0.1', '169.254.169.254']) {
        expect([peer, await relay.permit(peer)]).toEqual([peer, 403]);
      }
      // Another client's relay address, where a call between two clients of this relay meets.
      expect(await relay.permit('8.8.4.4')).toBe('permitted');
      expect(await relay.permit('8.8.8.8')).toBe('permitted');
    } finally {
      relay.close();
    }
  });
});

// Both conditions count: without /proc, runs would answer false for every pid and the first test
// would pass without checking anything.
describe.skipIf(!installed || !existsSync('/proc'))('a server killed outright', () => {
  it('takes its TURN server with it', async () => {
    const { server, relayPid } = await serverWithRelay(workDir, process.env.PATH ?? '');
    // SIGKILL leaves the server no chance to run any clean-up, so the relay's end cannot come from
    // the server's own code.
    server.kill('SIGKILL');
    await untilEnded(relayPid);
  });

  it('leaves a TURN server that the next start ends, where the system cannot end it', async () => {
    // A PATH with coturn alone: no setpriv to tie it to its parent.
    const bin = await mkdtemp(path.join(tmpdir(), 'movara-turn-bin-'));
    await symlink((await findTurnServer())!, path.join(bin, 'turnserver'));
    try {
      const { server, relayPid } = await serverWithRelay(workDir, bin);
      server.kill('SIGKILL');
      // Waits until the parent is really gone; checked earlier, a running relay would say nothing
      // about outliving it.
      await new Promise((resolve) => server.once('exit', resolve));
      expect(await runs(relayPid)).toBe(true);
      // Uses the same workDir, where the pidfile of the relay left behind still lies; that is how
      // the new start finds it.
      const next = await start(await somePort());
      await untilEnded(relayPid);
      const valid = turnCredentials(secret, 'driver-1', new Date(Date.now() + 60_000));
      // The relay left behind had another secret, so accepting these credentials shows that the
      // new one is answering.
      expect(await allocateWith(next.port, valid.username, valid.credential)).toBe('allocated');
    } finally {
      await rm(bin, { recursive: true, force: true });
    }
  });

  it('ends only a turnserver of its own data folder, whatever the pidfile names', async () => {
    // Stands for an unrelated process that has come to hold the pid in an old pidfile.
    const other = spawn('sleep', ['30']);
    try {
      // No relay has started yet, so the folder must be made before the pidfile can be written.
      await mkdir(workDir, { recursive: true });
      await writeFile(path.join(workDir, 'turnserver.pid'), `${other.pid}\n`);
      await start(await somePort());
      expect(await runs(other.pid!)).toBe(true);
    } finally {
      other.kill();
    }
  });
});

// Not skipped anywhere: these cases need no coturn, as the paths they give lead to no program.
describe('without coturn', () => {
  it('starts nothing when the program is missing', async () => {
    expect(
      await startTurnServer({ secret, preferredPort: 3478, workDir, log, binary: '/nonexistent/turnserver' }),
    ).toBe(undefined);
    expect(await findTurnServer({ PATH: '/nonexistent' })).toBe(undefined);
  });
});

describe('the TURN command line', () => {
  const run = { config: '/data/turn/turnserver.conf', port: 3478, workDir: '/data/turn' };
  // Matches by prefix, so "--allow" collects both --allow-loopback-peers and --allowed-peer-ip,
  // and an exact comparison also shows that no further exception is present.
  const listed = (args: string[], name: string): string[] => args.filter((arg) => arg.startsWith(name));

  it("faces this machine alone by default: loopback, and the relay's own loopback address as a peer", () => {
    const args = turnArguments(run);
    expect([...listed(args, '--listening-ip'), ...listed(args, '--relay-ip')]).toEqual([
      '--listening-ip=127.0.0.1',
      `--relay-ip=${relayHost}`,
    ]);
    // The empty share of --external-ip is part of the check: with no public side, no address is
    // announced in place of the real one.
    expect([...listed(args, '--allow'), ...listed(args, '--external-ip')]).toEqual([
      '--allow-loopback-peers',
      `--allowed-peer-ip=${relayHost}`,
    ]);
    expect(turnUrls('127.0.0.1', 3478)).toEqual([
      'turn:127.0.0.1:3478?transport=udp',
      'turn:127.0.0.1:3478?transport=tcp',
    ]);
  });

  // Each row gives the title's wording, the public side, the address expected for listening and
  // relaying, and the extra arguments. Without a listenAddress the public address serves for both;
  // with one, --external-ip names the public address.
  it.each([
    ['on a public address of its own', { publicAddress: '41.58.10.7' }, '41.58.10.7', []],
    [
      'behind NAT',
      { publicAddress: '41.58.10.7', listenAddress: '10.0.0.5' },
      '10.0.0.5',
      ['--external-ip=41.58.10.7'],
    ],
  ] as const)(
    'facing the internet %s, listens and relays there and allows no loopback peer',
    (_, publicSide, at, external) => {
      const args = turnArguments({ ...run, publicSide });
      expect([...listed(args, '--listening-ip'), ...listed(args, '--relay-ip')]).toEqual([
        `--listening-ip=${at}`,
        `--relay-ip=${at}`,
      ]);
      expect([...listed(args, '--allow'), ...listed(args, '--external-ip')]).toEqual([
        `--allowed-peer-ip=${at}`,
        ...external,
      ]);
      expect(args).toContain('--no-tcp-relay');
      expect(args).toContain('--denied-peer-ip=127.0.0.0-127.255.255.255');
      expect(args).toContain('--denied-peer-ip=10.0.0.0-10.255.255.255');
    },
  );
});
