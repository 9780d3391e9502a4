// Only in the browser-test build: lets a test register an offer listener before the screens that do so
// exist, so the push path can be driven end to end.
import { SocketService } from './core/services/socket_service';

export function installE2EHooks(): void {
  const offers: unknown[] = [];
  Object.assign(window, {
    movaraE2E: {
      listenForOffers: () =>
        SocketService.instance.on('trip:offer', (payload: unknown) => void offers.push(payload)),
      offers: () => [...offers],
    },
  });
}
