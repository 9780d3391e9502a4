// What the dev tools reach of the server they are mounted on; the composition root hands it over.
import type { FastifyBaseLogger } from 'fastify';

import type { CallService } from '../call/service';
import type { ChatService } from '../chat/service';
import type { Dispatcher } from '../dispatch/service';
import type { LatestPositions } from '../drivers/latest_positions';
import type { FaceCheckService } from '../facecheck/service';
import type { Settings } from '../infra/config/settings';
import type { Db } from '../infra/db/database';
import type { Observers } from '../infra/lib/observers';
import type { DriverSockets, SocketEventSeen } from '../infra/realtime/driver_sockets';
import type { PushLogEntry, PushRelay } from '../infra/realtime/push_relay';
import type { RiderTokens } from '../infra/realtime/rider_tokens';
import type { SessionStore } from '../infra/sessions/session_store';
import type { GatewayClient } from '../infra/vendors/gateway_client';
import type { SmsOutbox } from '../infra/vendors/sms_outbox';
import type { OnboardingService } from '../onboarding/service';
import type { ShareLinkIssued } from '../safety/trip_shares';

export interface DevDeps {
  settings: Settings;
  db: Db;
  log: FastifyBaseLogger;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sessions: SessionStore;
  sms: SmsOutbox;
  sockets: DriverSockets;
  push: PushRelay;
  positions: LatestPositions;
  dispatch: Dispatcher;
  chat: ChatService;
  riderTokens: RiderTokens;
  calls: CallService;
  gateway: GatewayClient | undefined;
  /** The secret the gateway signs its webhooks with; never logged. */
  paymentWebhookSecret: Buffer;
  onboarding: OnboardingService;
  faceCheck: FaceCheckService;
  /** Where the dev tools watch the server. */
  observers: {
    socketEvents: Observers<SocketEventSeen>;
    pushMessages: Observers<PushLogEntry>;
    shareLinks: Observers<ShareLinkIssued>;
  };
}
