// A trip step refused because the trip was cancelled meanwhile: the "trip:cancelled" notice never reached
// this phone (its connection was down when it went out). The refusal ends the trip here as the notice
// would have, so the driver is not left on a trip that no longer exists.
import { errorCodes } from '@movara/contract';

import { isHttpError } from '../../core/api/http_client';
import { snackBarProvider } from '../../core/ui/snack_bar';
import type { Container } from '../../platform/state';
import { driverModeProvider } from '../home/driver_mode_notifier';

/** True when `error` is the server's refusal for a cancelled trip; the held trip is then let go. */
export function endIfCancelledOnServer(container: Container, tripId: string, error: unknown): boolean {
  const cancelled =
    isHttpError(error) && error.status === 409 && error.serverCode === errorCodes.tripCancelled;
  if (!cancelled) return false;
  container
    .read(snackBarProvider.notifier)
    .show(error.serverMessage ?? error.message, 4_000, { tone: 'error', key: 'trip-cancelled' });
  container.read(driverModeProvider.notifier).handleTripCancelled({ tripId });
  return true;
}
