import { answers, demandZonesAnswer } from '@movara/contract/schemas';

import type { TypedApp } from '../infra/http/typed_app';
import { demandZones } from './demand_zones';

export function demandRoutes(app: TypedApp): void {
  app.get(
    '/drivers/demand-zones',
    { schema: { response: answers({ 200: demandZonesAnswer }) } },
    async () => ({ zones: demandZones }),
  );
}
