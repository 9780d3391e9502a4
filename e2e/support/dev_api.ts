// The rest of the world, as the browser tests drive it: only through the server's dev control API.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { APIRequestContext, APIResponse } from '@playwright/test';
import { expect } from '@playwright/test';

export interface LogEntry {
  at: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  status: number;
  authorized: boolean;
  headers: Record<string, unknown>;
  body: unknown;
}

let token: string | undefined;

/** The header the dev control API wants: the token the server keeps in its data folder. */
export function devHeaders(): Record<string, string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (dataDir === undefined) throw new Error('E2E_DATA_DIR is unset: playwright.config.ts sets it.');
  token ??= readFileSync(join(dataDir, 'dev-token'), 'utf8').trim();
  return { 'x-dev-token': token };
}

type Options = { headers?: Record<string, string> };
type Send = (url: string, options?: Options & Record<string, unknown>) => Promise<APIResponse>;
export type DevRequest = Record<'get' | 'post' | 'patch' | 'delete', Send>;

/** The request context with the dev token on every request. */
export function devRequest(request: APIRequestContext): DevRequest {
  const send =
    (method: keyof DevRequest): Send =>
    (url, options = {}) =>
      request[method](url, { ...options, headers: { ...options.headers, ...devHeaders() } });
  return { get: send('get'), post: send('post'), patch: send('patch'), delete: send('delete') };
}

let counter = 0;

/** A Nigerian mobile number no other test uses. */
export function uniquePhone(): string {
  counter += 1;
  const tail = `${process.pid % 1000}`.padStart(3, '0') + `${Date.now() % 10_000}`.padStart(4, '0');
  return `0813${tail.slice(0, 4)}${String(counter).padStart(3, '0')}`.slice(0, 11);
}

export class DevApi {
  private readonly request: DevRequest;

  constructor(request: APIRequestContext) {
    this.request = devRequest(request);
  }

  private async json<T>(response: APIResponse): Promise<T> {
    expect(response.status(), await response.text()).toBeLessThan(400);
    return (await response.json()) as T;
  }

  async latestCode(phone: string): Promise<string> {
    let code: string | undefined;
    await expect
      .poll(async () => {
        code = (await this.sms(phone))[0]?.code ?? undefined;
        return code;
      })
      .toMatch(/^\d{6}$/);
    return code as string;
  }

  async createDriver(body: Record<string, unknown>): Promise<{ id: string; phone: string }> {
    return this.json(await this.request.post('/api/dev/drivers', { data: body }));
  }

  async revokeSessions(phone: string): Promise<{ revoked: number }> {
    return this.json(
      await this.request.post(`/api/dev/drivers/${encodeURIComponent(phone)}/revoke-sessions`),
    );
  }

  /** Time passing for the driver's logins: each live one counts as signed in `minutes` earlier. */
  async ageSignIns(phone: string, minutes: number): Promise<{ aged: number }> {
    return this.json(
      await this.request.post(`/api/dev/drivers/${encodeURIComponent(phone)}/age-sign-ins`, {
        data: { minutes },
      }),
    );
  }

  async log(since: string): Promise<LogEntry[]> {
    const body = await this.json<{ entries: LogEntry[] }>(
      await this.request.get(`/api/dev/log?since=${encodeURIComponent(since)}`),
    );
    return body.entries;
  }

  async fault(fault: {
    method: string;
    path: string;
    status?: number;
    body?: unknown;
    delayMs?: number;
    times?: number;
  }) {
    return this.json<{ id: string }>(await this.request.post('/api/dev/faults', { data: fault }));
  }

  async clearFaults(): Promise<void> {
    await this.json(await this.request.delete('/api/dev/faults'));
  }

  async sockets(phone: string): Promise<SocketInfo[]> {
    const body = await this.json<{ sockets: SocketInfo[] }>(
      await this.request.get(`/api/dev/sockets?phone=${encodeURIComponent(phone)}`),
    );
    return body.sockets;
  }

  async push(phone: string, data: Record<string, unknown>): Promise<{ delivered: number }> {
    return this.json(await this.request.post('/api/dev/push', { data: { phone, data } }));
  }

  async patchDriver(phone: string, changes: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.json(
      await this.request.patch(`/api/dev/drivers/${encodeURIComponent(phone)}`, { data: changes }),
    );
  }

  /** The driver has opened the gateway's checkout; the payment waits for its result. */
  async startPayment(phone: string, amountKobo: number): Promise<{ id: string; status: string }> {
    return this.json(
      await this.request.post('/api/dev/payments', { data: { phone, amount_kobo: amountKobo } }),
    );
  }

  async socketLog(since: string): Promise<SocketLogEntry[]> {
    const body = await this.json<{ entries: SocketLogEntry[] }>(
      await this.request.get(`/api/dev/log/socket?since=${encodeURIComponent(since)}`),
    );
    return body.entries;
  }

  /** A rider asks for a ride, offered to `driverPhone`; a pickup in Lagos unless given. */
  async ride(body: RideRequest): Promise<{ tripId: string; offerReference: string; pin: string }> {
    return this.json(await this.request.post('/api/dev/rides', { data: { pickup: lagosPickup, ...body } }));
  }

  async withdraw(tripId: string): Promise<void> {
    await this.json(await this.request.post(`/api/dev/rides/${encodeURIComponent(tripId)}/withdraw`));
  }

  async cancel(tripId: string, reason?: string): Promise<void> {
    await this.json(
      await this.request.post(`/api/dev/rides/${encodeURIComponent(tripId)}/cancel`, {
        data: reason === undefined ? {} : { reason },
      }),
    );
  }

  async trip(tripId: string): Promise<HeldTrip> {
    return this.json(await this.request.get(`/api/dev/trips/${encodeURIComponent(tripId)}`));
  }

  /** Sets wallet fields; answers the status as GET /drivers/wallet/status would. */
  async patchWallet(phone: string, changes: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.json(
      await this.request.patch(`/api/dev/wallets/${encodeURIComponent(phone)}`, { data: changes }),
    );
  }

  /** The driver's payments at the gateway (top-ups and repayments), newest first. */
  async payments(phone: string): Promise<HeldPayment[]> {
    const body = await this.json<{ payments: HeldPayment[] }>(
      await this.request.get(`/api/dev/payments?phone=${encodeURIComponent(phone)}`),
    );
    return body.payments;
  }

  /** The gateway reports a payment's outcome through its signed webhook. */
  async paymentOutcome(
    id: string,
    status: 'confirmed' | 'failed' | 'expired' | 'reconcile' | 'reversed',
    paidKobo?: number,
  ): Promise<HeldPayment> {
    return this.json(
      await this.request.post(`/api/dev/payments/${encodeURIComponent(id)}/outcome`, {
        data: paidKobo === undefined ? { status } : { status, paidKobo },
      }),
    );
  }

  async cashouts(phone: string): Promise<HeldCashout[]> {
    const body = await this.json<{ cashouts: HeldCashout[] }>(
      await this.request.get(`/api/dev/cashouts?phone=${encodeURIComponent(phone)}`),
    );
    return body.cashouts;
  }

  /** An operator pays the cash-out by bank transfer, or rejects it. */
  async settleCashout(id: string, status: 'PAID' | 'REJECTED'): Promise<void> {
    await this.json(
      await this.request.post(`/api/dev/cashouts/${encodeURIComponent(id)}`, { data: { status } }),
    );
  }

  // The rider's phone, the control centre and the network, as the dev tools play them.
  async riderLocation(tripId: string, lat: number, lng: number): Promise<void> {
    await this.json(
      await this.request.post(`/api/dev/rides/${encodeURIComponent(tripId)}/rider-location`, {
        data: { lat, lng },
      }),
    );
  }

  async applyPoints(tripId: string, appliedKobo: number): Promise<void> {
    await this.json(
      await this.request.post(`/api/dev/rides/${encodeURIComponent(tripId)}/points`, {
        data: { appliedKobo },
      }),
    );
  }

  /** The driver's connections drop for a moment; the app connects again by itself. */
  async dropSockets(phone: string): Promise<number> {
    const body = await this.json<{ dropped: number }>(
      await this.request.post(`/api/dev/drivers/${encodeURIComponent(phone)}/drop-sockets`),
    );
    return body.dropped;
  }

  /** Every SMS the server sent to the number, newest first. */
  async sms(phone: string): Promise<SmsMessage[]> {
    const body = await this.json<{ messages: SmsMessage[] }>(
      await this.request.get(`/api/dev/sms?phone=${encodeURIComponent(phone)}`),
    );
    return body.messages;
  }

  /** The trip link in the newest SMS to the contact's number that carries one. */
  async sharedLink(contactPhone: string): Promise<string> {
    let link: string | undefined;
    await expect
      .poll(async () => {
        const messages = await this.sms(contactPhone);
        link = messages.map((message) => /https:\/\/\S+\/live\/\S+/.exec(message.text)?.[0]).find(Boolean);
        return link;
      })
      .toBeTruthy();
    return link as string;
  }

  /** The driver's trip shares, newest first, each with its current link. */
  async shares(driverPhone: string): Promise<DevShare[]> {
    const body = await this.json<{ shares: DevShare[] }>(
      await this.request.get(`/api/dev/shares?phone=${encodeURIComponent(driverPhone)}`),
    );
    return body.shares;
  }

  async share(shareId: string): Promise<DevShare> {
    return this.json(await this.request.get(`/api/dev/shares/${encodeURIComponent(shareId)}`));
  }

  async reports(driverPhone: string): Promise<RiderReport[]> {
    const body = await this.json<{ reports: RiderReport[] }>(
      await this.request.get(`/api/dev/reports?phone=${encodeURIComponent(driverPhone)}`),
    );
    return body.reports;
  }

  async blocks(driverPhone: string): Promise<RiderBlock[]> {
    const body = await this.json<{ blocks: RiderBlock[] }>(
      await this.request.get(`/api/dev/blocks?phone=${encodeURIComponent(driverPhone)}`),
    );
    return body.blocks;
  }

  /** A finished trip put straight into the driver's records. */
  async finishedTrip(body: {
    driverPhone: string;
    status: 'completed' | 'cancelled';
    fareKobo?: number;
    paymentMethod?: string;
    completedAt?: string;
    pickup?: Place;
    dropoff?: Place;
    riderFirstName?: string;
  }): Promise<{ tripId: string }> {
    return this.json(await this.request.post('/api/dev/trips', { data: body }));
  }

  /** The rider of `tripId` asks for another ride; answered as sent (409 when no offer could go out). */
  async rideAgain(
    tripId: string,
    body: Partial<RideRequest> = {},
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const response = await this.request.post(`/api/dev/rides/${encodeURIComponent(tripId)}/ride-again`, {
      data: { pickup: lagosPickup, ...body },
    });
    return { status: response.status(), body: (await response.json()) as Record<string, unknown> };
  }

  /** The trip's rider rates the driver; the trip must be completed. */
  async rateTrip(
    tripId: string,
    rating: { stars: number; comment?: string; tags?: string[] },
  ): Promise<void> {
    await this.json(
      await this.request.post(`/api/dev/trips/${encodeURIComponent(tripId)}/rating`, { data: rating }),
    );
  }

  /** Every support ticket of the driver, with its messages. */
  async supportTickets(phone: string): Promise<HeldTicket[]> {
    const body = await this.json<{ tickets: HeldTicket[] }>(
      await this.request.get(`/api/dev/support/tickets?phone=${encodeURIComponent(phone)}`),
    );
    return body.tickets;
  }

  /** A support agent answers the ticket, and may change its status. */
  async replyToTicket(reference: string, body: string, status?: string): Promise<HeldTicketMessage> {
    return this.json(
      await this.request.post(`/api/dev/support/tickets/${encodeURIComponent(reference)}/reply`, {
        data: status === undefined ? { body } : { body, status },
      }),
    );
  }

  /** An operator reviews the driver's payout bank details. */
  async reviewPayoutProfile(
    phone: string,
    status: 'verified' | 'rejected',
    reviewReason?: string,
  ): Promise<void> {
    await this.json(
      await this.request.post(`/api/dev/payout-profiles/${encodeURIComponent(phone)}`, {
        data: reviewReason === undefined ? { status } : { status, review_reason: reviewReason },
      }),
    );
  }

  async sosAlerts(phone: string): Promise<SosAlert[]> {
    const body = await this.json<{ alerts: SosAlert[] }>(
      await this.request.get(`/api/dev/sos?phone=${encodeURIComponent(phone)}`),
    );
    return body.alerts;
  }

  /** A driver whose application is being processed, with a profile photo and a NIN on file. */
  async faceCheckApplicant(
    phone: string,
    options: { firstName?: string; nin?: 'passed' | 'pending' } = {},
  ): Promise<{ id: string; phone: string }> {
    return this.json(
      await this.request.post('/api/dev/facecheck/applicants', {
        data: {
          phone,
          ...(options.firstName === undefined ? {} : { first_name: options.firstName }),
          ...(options.nin === undefined ? {} : { nin: options.nin }),
        },
      }),
    );
  }

  /** The driver's face-check attempts, newest first, settled with the vendor where they can be. */
  async faceCheckAttempts(phone: string): Promise<FaceCheckAttempt[]> {
    const body = await this.json<{ attempts: FaceCheckAttempt[] }>(
      await this.request.get(`/api/dev/facecheck/attempts?phone=${encodeURIComponent(phone)}`),
    );
    return body.attempts;
  }

  /** The face check's world: checks paused, vendor verdicts held, the vendor's next page loads stalled. */
  async setFaceCheckWorld(world: Partial<FaceCheckWorld>): Promise<FaceCheckWorld> {
    return this.json(await this.request.patch('/api/dev/facecheck', { data: world }));
  }

  async documents(phone: string): Promise<DriverDocument[]> {
    const answer = await this.json<{ documents: DriverDocument[] }>(
      await this.request.get(`/api/dev/drivers/${encodeURIComponent(phone)}/documents`),
    );
    return answer.documents;
  }

  /** The reviewers decide, sending back the listed items; answers the profile as GET /drivers/me does. */
  async review(phone: string, decision: ReviewDecision): Promise<Record<string, unknown>> {
    return this.json(
      await this.request.post(`/api/dev/drivers/${encodeURIComponent(phone)}/review`, { data: decision }),
    );
  }

  /** A background check of the submitted application moves ("checking", "done", "action_needed", ...). */
  async moveCheck(phone: string, strand: CheckStrand, status: string, detail?: string): Promise<void> {
    await this.json(
      await this.request.post(`/api/dev/drivers/${encodeURIComponent(phone)}/processing`, {
        data: detail === undefined ? { strand, status } : { strand, status, detail },
      }),
    );
  }
}

export interface SocketLogEntry {
  at: string;
  direction: 'in' | 'out';
  event: string;
  payload: unknown;
}

export interface Place {
  lat: number;
  lng: number;
  address: string;
}

export const lagosPickup: Place = { lat: 6.5275, lng: 3.3811, address: '12 Herbert Macaulay Way, Yaba' };

export interface RideRequest {
  driverPhone: string;
  pickup?: Place;
  dropoff?: Place;
  fareEstimate?: number;
  paymentMethod?: string;
  vehicleTier?: string;
  expiresIn?: number;
  via?: 'socket' | 'push' | 'both';
  stops?: Place[];
}

export interface HeldOffer {
  offer_reference: string;
  driver_phone: string | null;
  status: string;
  presented_at: string | null;
  declined_at: string | null;
  response_ms: number | null;
}

export interface HeldTrip {
  id: string;
  status: string;
  driver_phone: string | null;
  payment_received_at: string | null;
  stops: HeldStop[];
  offers: HeldOffer[];
}

export interface HeldStop {
  seq: number;
  address: string;
  arrived_at: string | null;
  departed_at: string | null;
}

export interface SocketInfo {
  id: string;
  auth: Record<string, unknown>;
  connectedAt: string;
}

export interface SosAlert {
  id: string;
  tripId: string;
  lat: number | null;
  lng: number | null;
  at: string;
}

export interface SmsMessage {
  to: string;
  text: string;
  code: string | null;
  at: string;
}

export interface DevShare {
  id: string;
  tripId: string;
  contactId: string;
  contactFirstName: string;
  /** "active", "revoked", "ended" (the trip is over) or "expired". */
  status: string;
  accessCount: number;
  lastAccessedAt: string | null;
  deliveryStatus: string;
  /** The current link; null when none was issued since the server started. */
  url: string | null;
}

export interface RiderReport {
  id: string;
  tripId: string;
  riderId: string;
  category: string;
  narrative: string | null;
  createdAt: string;
}

export interface RiderBlock {
  id: string;
  tripId: string;
  riderId: string;
  createdAt: string;
  tripDate: string;
  tripArea: string | null;
}

export interface HeldTicketMessage {
  id: string;
  senderRole: 'driver' | 'agent';
  body: string;
  createdAt: string;
}

export interface HeldTicket {
  reference: string;
  tripId: string | null;
  category: string;
  subject: string;
  message: string;
  status: string;
  statusLabel: string;
  messageCount: number;
  messages: HeldTicketMessage[];
}

export interface HeldPayment {
  id: string;
  kind: 'top_up' | 'repayment';
  status: string;
  amount_kobo: number;
  paid_kobo: number;
  checkout_url: string | null;
}

export interface HeldCashout {
  id: string;
  amountKobo: number;
  status: 'REQUESTED' | 'PAID' | 'REJECTED';
  createdAt: string;
  settledAt: string | null;
}

/** A document or photo as the reviewers see it. */
export interface DriverDocument {
  kind: string;
  status: string;
  bytes: number;
  uploadedAt: string;
}

export interface FaceCheckAttempt {
  id: string;
  /** "issued", "submitted", then "passed", "failed", "inconclusive" or "expired". */
  status: string;
  confirmedWithVendor: boolean;
  createdAt: string;
  reason: string | null;
  sessionId: string | null;
  /** What the app reported of the run, kept for support. */
  appStatus: string | null;
  diagnostic: Record<string, unknown> | null;
}

export interface FaceCheckWorld {
  paused: boolean;
  holdVerdicts: boolean;
  stalledPageLoads: number;
}

/** What the reviewers decide; items name a document or photo by its upload kind ("photo", "vehicle_rear"). */
export interface ReviewDecision {
  verification_status: 'needs_changes' | 'rejected' | 'compliance_hold' | 'approved' | 'active';
  items?: Array<{ kind: string; reason: string }>;
  message?: string;
}

export type CheckStrand = 'identity' | 'licence' | 'car_photos';
