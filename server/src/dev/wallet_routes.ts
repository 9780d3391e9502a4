import type { AppContext } from '../context';
import type { TypedApp } from '../typed_app';
import { updateWallet, walletChangesSchema, walletStatusJson } from '../wallet/wallet_store';
import { driverIdByPhone, noDriver, phoneObject } from './driver_lookup';

export function walletRoutes(app: TypedApp, ctx: AppContext): void {
  app.patch(
    '/wallets/:phone',
    { schema: { params: phoneObject, body: walletChangesSchema } },
    async (request) => {
      const driverId = await driverIdByPhone(ctx.db, request.params.phone);
      const wallet = await updateWallet(ctx.db, driverId, request.body, ctx.now());
      if (wallet === undefined) throw noDriver();
      return walletStatusJson(wallet);
    },
  );
}
