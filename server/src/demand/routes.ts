/*
 * Serves the fixed demand zones as an object with one key.
 */
import type { TypedApp } from '../typed_app';
import { demandZones } from './demand_zones';

export function demandRoutes(app: TypedApp): void {
  app.get('/drivers/demand-zones', async () => ({ zones: demandZones }));
}
