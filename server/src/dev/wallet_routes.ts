import { Type } from 'typebox';

import type { AppContext } from '../context';
import type { TypedApp } from '../typed_app';
import { updateWallet, WalletChangesSchema, walletStatusJson } from '../wallet/wallet_store';
import { driverIdByPhone, noDriver } from './driver_lookup';

const PhoneParams = Type.Object({ phone: Type.String({ maxLength: 32 }) });

export function walletRoutes(app: TypedApp, ctx: AppContext): void {
  app.patch(
    '/wallets/:phone',
    { schema: { params: PhoneParams, body: WalletChangesSchema } },
    async (request) => {
      const driverId = await driverIdByPhone(ctx.db, request.params.phone);
      const wallet = await updateWallet(ctx.db, driverId, request.body, ctx.now());
      if (wallet === undefined) throw noDriver();
      return walletStatusJson(wallet);
    },
  );
}
