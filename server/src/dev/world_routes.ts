// The riders' and the wallet operators' side of the world, with TypeBox schemas.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { typedRoutes } from '../typed_routes';
import { rideRoutes } from './ride_routes';
import { walletRoutes } from './wallet_routes';

export function worldRoutes(app: FastifyInstance, ctx: AppContext): void {
  typedRoutes(app, (typed) => {
    rideRoutes(typed, ctx);
    walletRoutes(typed, ctx);
  });
}
