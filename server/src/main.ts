// `npm start`: the server on https://localhost with a self-signed certificate kept in the data folder.
import { request } from 'node:https';
import path from 'node:path';

import type { Services } from './app';
import { buildApp } from './app';
import type { TurnServer } from './call/turn_server';
import { installHint, startTurnServer } from './call/turn_server';
import { loadSettings, SettingsError } from './infra/config/settings';
import type { Settings } from './infra/config/settings';
import { makeDataDir } from './infra/db/database';
import { loadOrCreateCertificate } from './infra/http/tls';

const shutdownGraceMs = 10_000;

/**
 * Connection errors and timeouts resolve to false instead of rejecting, so the caller can simply
 * try again. The server's own certificate is passed as the authority, which keeps verification on
 * although it is self-signed; the name is checked as "localhost" even when the host is an IP
 * address.
 */
function answersOnce(host: string, port: number, ca: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = request(
      { host, port, path: '/api/auth/config', ca, servername: 'localhost', timeout: 2000 },
      (response) => {
        // The body is not needed, but an unread one would hold the connection open.
        response.resume();
        resolve(response.statusCode === 200);
      },
    );
    // Node only reports the timeout and leaves the request running. Destroying it raises "error",
    // which settles the promise with false.
    probe.on('timeout', () => probe.destroy());
    probe.on('error', () => resolve(false));
    probe.end();
  });
}

async function waitUntilAnswering(settings: Settings, port: number, ca: string): Promise<void> {
  // Wildcard addresses are for listening on, not for connecting to, so the probe goes to localhost
  // instead.
  const host = ['0.0.0.0', '::', '[::]'].includes(settings.HOST) ? 'localhost' : settings.HOST;
  // When connections are refused at once, the 50 pauses of 100 ms give up after about 5 s; when
  // each probe hangs for its 2 s, after about 105 s.
  for (let attempt = 0; attempt < 50; attempt += 1) {
    if (await answersOnce(host, port, ca)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The server does not answer on https://${host}:${port}.`);
}

/** The calls' relay; the server runs without it, and says so. */
async function startCallRelay(
  settings: Settings,
  services: Pick<Services, 'calls' | 'log'>,
): Promise<TurnServer | undefined> {
  const publicAddress = settings.TURN_PUBLIC_ADDRESS;
  try {
    const turn = await startTurnServer({
      secret: services.calls.turnSecret,
      preferredPort: settings.TURN_PORT,
      workDir: path.join(settings.DATA_DIR, 'turn'),
      log: services.log,
      publicSide:
        publicAddress === undefined
          ? undefined
          : { publicAddress, listenAddress: settings.TURN_LISTEN_ADDRESS },
    });
    // An undefined relay is not an error: the hint is printed and the start goes on. Otherwise the
    // calls service has to be told the relay's addresses here.
    if (turn === undefined) console.log(installHint);
    else services.calls.useRelay(turn.urls);
    return turn;
  } catch (error) {
    // Caught here because an error that reached the handler at the end would stop the whole
    // server.
    console.error(`The TURN server could not start, so calls cannot connect: ${String(error)}`);
    return undefined;
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  await makeDataDir(settings.DATA_DIR);
  // The data folder must exist by now, since the certificate is kept in it. The extra names are
  // hosts this same server answers under, so one certificate has to cover them.
  const tls = await loadOrCreateCertificate(settings.DATA_DIR, new Date(), [
    settings.KYC_PAGE_HOST,
    settings.KYC_API_HOST,
    ...settings.KYC_WEB_DOMAINS,
    settings.GATEWAY_STAND_IN_HOST,
  ]);
  // The dev tools' code is loaded only when they are on.
  const dev = settings.DEV_TOOLS ? await import('./dev/dev_tools') : undefined;
  // Without dev tools both this and the option below stay undefined, and no token is created.
  const devToken = dev && (await dev.loadOrCreateDevToken(settings.DATA_DIR));
  const { app, ctx, close } = await buildApp(settings, {
    https: tls,
    logger: { level: settings.LOG_LEVEL },
    devTools: dev && ((scope, context) => dev.mountDevTools(scope, context, { token: devToken })),
  });
  // Started before the server listens, so the first request already finds the calls service
  // knowing its relay.
  const turn = await startCallRelay(settings, ctx);

  let stopping = false;
  const stop = (signal: string): void => {
    // A second signal during the shutdown ends the process at once.
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // Bounds a shutdown that hangs to 10 s. Unreferenced, the timer does not itself keep the
    // process alive.
    const force = setTimeout(() => process.exit(1), shutdownGraceMs);
    force.unref();
    // The app closes before the relay stops. A failure in either step is logged and gives exit
    // code 1.
    close()
      .then(() => turn?.stop())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: settings.PORT, host: settings.HOST });
  const address = app.server.address();
  // The port really bound, which differs from the setting when that is 0 and the system picks one.
  const port = typeof address === 'object' && address !== null ? address.port : settings.PORT;
  await waitUntilAnswering(settings, port, tls.cert);
  console.log(`Movara Driver is running at https://localhost:${port}`);
  if (turn !== undefined) console.log(`Calls relay through the TURN server on ${turn.address}:${turn.port}.`);
  if (dev !== undefined) {
    console.log(
      `The dev control API (/api/dev) wants the header "${dev.devTokenHeader}" with the token in ${dev.devTokenFile(settings.DATA_DIR)}.`,
    );
  }
  // Without dev tools there are no stand-ins to fall back on.
  if (settings.PAYMENT_GATEWAY_URL === undefined && !settings.DEV_TOOLS) {
    console.log(
      'No payment gateway is configured (PAYMENT_GATEWAY_URL): top-ups and commission payments are off.',
    );
  }
  if (settings.KYC_VENDOR_URL === undefined && !settings.DEV_TOOLS) {
    console.log('No identity vendor is configured (KYC_VENDOR_URL): the live face check is closed.');
  }
  console.log(
    settings.DEV_TOOLS
      ? 'Sign in with the demo number 08000000001; sign-in codes appear in this console.'
      : 'Sign in with the demo number 08000000001; dev tools are off, so codes go only to the SMS outbox (start with DEV_TOOLS=1 to see them here).',
  );
}

main().catch((error: unknown) => {
  console.error(
    error instanceof SettingsError ? error.message : `Movara Driver could not start: ${String(error)}`,
  );
  // Needed as an explicit exit: after a late failure, such as the wait for an answer, the
  // listening server would keep the process running.
  process.exit(1);
});
