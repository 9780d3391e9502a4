import { Type } from 'typebox';

import { sessionOf } from '../auth/require_auth';
import type { AppContext } from '../context';
import { accountGone } from '../errors';
import type { TypedApp } from '../typed_app';
import { payoutProfileBody, payoutProfileOf, submitPayoutProfile } from './payout_profile';
import { walletSummary } from './wallet_summary';
import { readWallet, walletHistory, walletStatusJson } from './wallet_store';

const historyQuery = Type.Object(
  { limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) },
  { additionalProperties: false },
);

const defaultHistoryLimit = 20;

export function walletRoutes(app: TypedApp, ctx: AppContext): void {
  app.get('/drivers/wallet/status', async (request) => {
    const wallet = await readWallet(ctx.db, sessionOf(request).driverId);
    if (wallet === undefined) throw accountGone();
    return walletStatusJson(wallet);
  });

  app.get('/drivers/wallet/history', { schema: { querystring: historyQuery } }, async (request) => ({
    items: await walletHistory(
      ctx.db,
      sessionOf(request).driverId,
      request.query.limit ?? defaultHistoryLimit,
    ),
  }));

  app.get('/drivers/wallet', async (request) => {
    const summary = await walletSummary(ctx.db, sessionOf(request).driverId);
    if (summary === undefined) throw accountGone();
    return summary;
  });

  // JSON null while the driver has given no bank details.
  app.get('/drivers/payout-profile', async (request, reply) =>
    reply
      .type('application/json')
      .send(JSON.stringify(await payoutProfileOf(ctx.db, sessionOf(request).driverId))),
  );

  app.put('/drivers/payout-profile', { schema: { body: payoutProfileBody } }, async (request) =>
    submitPayoutProfile(ctx.db, sessionOf(request).driverId, request.body, ctx.now()),
  );
}
