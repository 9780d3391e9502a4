// Mounts the dev tools on a server being built: the outside world's stand-ins, the logs that watch the
// server through its observers and root hooks, and the control API under /api/dev. Only main.ts (when DEV_TOOLS is on) and the
// tests load this module; production code never names dev/.
import type { TypedApp } from '../infra/http/typed_app';
import { mountStandIns } from '../stand_ins/mount';

import type { DevDeps } from './dev_deps';
import { installDevHooks } from './dev_hooks';
import type { DevState } from './dev_state';
import { createDevState } from './dev_state';
import { loggedBody } from './request_log';
import { riderPageRoutes } from './rider_page';
import { devRoutes } from './routes';

export { devTokenFile, devTokenHeader, loadOrCreateDevToken } from './dev_token';

export interface DevToolsOptions {
  /** Wanted on every request of the control API (tests that build the server in-process go without). */
  token?: string;
}

/** Call before any API route is added, so that the request hooks see every route. */
export async function mountDevTools(
  app: TypedApp,
  deps: DevDeps,
  { token }: DevToolsOptions = {},
): Promise<DevState> {
  const dev = createDevState();
  deps.observers.socketEvents.add((seen) =>
    dev.socketLog.add({ ...seen, payload: loggedBody(seen.payload) }),
  );
  deps.observers.pushMessages.add((seen) => dev.pushLog.add({ ...seen, data: loggedBody(seen.data) }));
  deps.observers.shareLinks.add(({ shareId, url }) => dev.shareUrls.set(shareId, url));
  const standIns = await mountStandIns(app, deps);
  installDevHooks(app, dev, deps.now);
  await app.register(async (scope) => devRoutes(scope, deps, dev, standIns, token), { prefix: '/api/dev' });
  await app.register(async (scope) => riderPageRoutes(scope, deps), { prefix: '/dev' });
  return dev;
}
