// The rider's voice call as the browser tests play it: the rider's page of the dev tools in a browser
// context of its own, and what the driver's page shows and measures of the call.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { byKey } from './driving';

/** What the rider's page reports of its call. */
export interface RiderCallState {
  phase: string;
  iceConnectionState: string;
  selectedLocalType: string | null;
  bytesReceived: number;
  sessionId: string | null;
  error: string | null;
}

interface RiderWindow {
  rider: {
    call(): Promise<RiderCallState>;
    answer(): Promise<RiderCallState>;
    hangUp(): Promise<RiderCallState>;
    state(): Promise<RiderCallState>;
  };
}

/** The trip's rider on a phone of their own: the dev tools' rider page. */
export class RiderPhone {
  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  static async open(browser: Browser, baseURL: string, tripId: string): Promise<RiderPhone> {
    const context = await browser.newContext({
      baseURL,
      ignoreHTTPSErrors: true,
      permissions: ['microphone'],
    });
    const page = await context.newPage();
    await page.goto(`/dev/rider?trip=${encodeURIComponent(tripId)}`);
    await page.waitForFunction(() => 'rider' in window);
    return new RiderPhone(context, page);
  }

  /** Places the call; settles once it rings (or failed). */
  call(): Promise<RiderCallState> {
    return this.page.evaluate(() => (window as unknown as RiderWindow).rider.call());
  }

  /** The rider speaks: a steady tone goes out on the call. */
  answer(): Promise<RiderCallState> {
    return this.page.evaluate(() => (window as unknown as RiderWindow).rider.answer());
  }

  hangUp(): Promise<RiderCallState> {
    return this.page.evaluate(() => (window as unknown as RiderWindow).rider.hangUp());
  }

  state(): Promise<RiderCallState> {
    return this.page.evaluate(() => (window as unknown as RiderWindow).rider.state());
  }

  async phase(): Promise<string> {
    return (await this.state()).phase;
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/** What the driver's peer connection reports, read through the browser's own statistics. */
export interface DriverCallStats {
  connectionState: string;
  gatheringState: string;
  /** Local candidates found so far. */
  localCandidates: number;
  iceTransportPolicy: string | undefined;
  selectedLocalType: string | undefined;
  bytesReceived: number;
}

/**
 * Keeps every peer connection the driver's page makes within reach of the test: the app holds its own
 * out of sight. Call before the page loads the app.
 */
export async function watchPeerConnections(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = [];
    (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections = made;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        made.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

/** The driver's latest peer connection: its state, relay policy, selected pair and audio received. */
export function driverCallStats(page: Page): Promise<DriverCallStats | undefined> {
  return page.evaluate(async () => {
    const peer = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.at(-1);
    if (!peer) return undefined;
    interface Report {
      id: string;
      type: string;
      kind?: string;
      selectedCandidatePairId?: string;
      localCandidateId?: string;
      candidateType?: string;
      bytesReceived?: number;
    }
    const reports = new Map<string, Report>();
    (await peer.getStats()).forEach((report: Report) => reports.set(report.id, report));
    const all = [...reports.values()];
    const pairId = all.find((report) => report.type === 'transport')?.selectedCandidatePairId;
    const pair = pairId === undefined ? undefined : reports.get(pairId);
    const local = pair?.localCandidateId === undefined ? undefined : reports.get(pair.localCandidateId);
    return {
      connectionState: peer.connectionState,
      gatheringState: peer.iceGatheringState,
      localCandidates: all.filter((report) => report.type === 'local-candidate').length,
      iceTransportPolicy: peer.getConfiguration().iceTransportPolicy,
      selectedLocalType: local?.candidateType,
      bytesReceived: all
        .filter((report) => report.type === 'inbound-rtp' && report.kind === 'audio')
        .reduce((sum, report) => sum + (report.bytesReceived ?? 0), 0),
    };
  });
}

export const callCard = (page: Page) => byKey(page, 'call-card');
export const callStatus = (page: Page) => byKey(page, 'call-status');

/** The rider calls and the driver's card rings. */
export async function ring(page: Page, rider: RiderPhone): Promise<void> {
  const placed = await rider.call();
  expect(placed.error, 'the rider could not call').toBeNull();
  await expect(callStatus(page)).toHaveText('Incoming call · Your rider');
}
