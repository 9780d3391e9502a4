import type { TypedApp } from '../infra/http/typed_app';
import { demandZones } from './demand_zones';

export function demandRoutes(app: TypedApp): void {
  app.get('/drivers/demand-zones', async () => ({ zones: demandZones }));
}
