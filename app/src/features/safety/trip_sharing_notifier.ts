// A trip's live-location shares with confirmed emergency contacts: the list the server keeps (whether each
// link was delivered and opened), a new share, a fresh link for a share, and stopping one. One state per trip.
import type { ShareAnswer, SharesAnswer } from '@movara/contract/schemas';

import type { ApiClient } from '../../core/api/api_client';
import { apiClientProvider } from '../../core/api/api_client';
import { objectBody } from '../../core/api/object_answer';
import {
  answerObject,
  objectList,
  optionalTruncated,
  readText,
  readTime,
} from '../../core/models/json_readers';
import type { JsonFields } from '../../platform/json/json_object';
import { family, notifierProvider, ResetSafeNotifier } from '../../platform/state';

import { failureText } from './failure_text';
import { fetchTripShares, resendShare, revokeShare, shareTrip } from './queries/trip_shares';

export class TripShare {
  constructor(
    readonly id: string,
    readonly contactId: string,
    readonly contactFirstName: string,
    readonly status: string,
    readonly createdAt: Date | undefined,
    readonly expiresAt: Date | undefined,
    readonly lastAccessedAt: Date | undefined,
    readonly accessCount: number,
    readonly deliveryStatus: string,
    /** Only in the answer that made the link: a new share or a resend. */
    readonly shareUrl: string | undefined,
  ) {}

  /** Throws when "accessCount" is there and not a number. */
  static fromJson(json: JsonFields<ShareAnswer['share']>): TripShare {
    return new TripShare(
      readText(json.id) ?? '',
      readText(json.contactId) ?? '',
      readText(json.contactFirstName) ?? '',
      readText(json.status) ?? 'active',
      readTime(json.createdAt),
      readTime(json.expiresAt),
      readTime(json.lastAccessedAt),
      optionalTruncated(json, 'accessCount') ?? 0,
      readText(json.deliveryStatus) ?? 'pending',
      readText(json.shareUrl),
    );
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  /** This share stopped: no link any more. */
  revoked(): TripShare {
    return new TripShare(
      this.id,
      this.contactId,
      this.contactFirstName,
      'revoked',
      this.createdAt,
      this.expiresAt,
      this.lastAccessedAt,
      this.accessCount,
      this.deliveryStatus,
      undefined,
    );
  }
}

/** What an active share's tile says about its link; an open counts over the delivery. */
export function deliveryLine(share: TripShare): string {
  if (share.accessCount > 0) return 'They opened the link';
  if (share.deliveryStatus === 'sent') return 'Link sent';
  if (share.deliveryStatus === 'failed') return 'Message not delivered';
  return 'Sending…';
}

export class TripSharingState {
  constructor(
    readonly shares: readonly TripShare[],
    readonly loading: boolean,
    /** A share, resend or stop is running. */
    readonly busy: boolean,
    readonly error: string | undefined,
    /** The link of the last share or resend, for the copy actions. */
    readonly lastCreatedUrl: string | undefined,
  ) {}

  static readonly initial = new TripSharingState([], false, false, undefined, undefined);

  get active(): TripShare[] {
    return this.shares.filter((share) => share.isActive);
  }

  /** The error is the one given: none unless given, and none with `clearError`. */
  copyWith(
    changes: Partial<Pick<TripSharingState, 'shares' | 'loading' | 'busy' | 'error' | 'lastCreatedUrl'>> & {
      clearError?: boolean;
      clearUrl?: boolean;
    },
  ): TripSharingState {
    return new TripSharingState(
      changes.shares ?? this.shares,
      changes.loading ?? this.loading,
      changes.busy ?? this.busy,
      changes.clearError ? undefined : changes.error,
      changes.clearUrl ? undefined : (changes.lastCreatedUrl ?? this.lastCreatedUrl),
    );
  }
}

/** The returned share first, then every other share of the list in its order. */
export function withShareFirst(shares: readonly TripShare[], share: TripShare): TripShare[] {
  return [share, ...shares.filter((held) => held.id !== share.id)];
}

export class TripSharingNotifier extends ResetSafeNotifier<TripSharingState> {
  constructor(readonly tripId: string) {
    super();
  }

  build(): TripSharingState {
    this.startLife();
    return TripSharingState.initial;
  }

  private get api(): ApiClient {
    return this.ref.read(apiClientProvider);
  }

  async load(): Promise<void> {
    const current = this.lifeCheck();
    this.state = this.state.copyWith({ loading: true, clearError: true });
    try {
      const data = objectBody<SharesAnswer>(await fetchTripShares(this.api, this.tripId), 'shares');
      const shares = objectList(data, 'shares', TripShare.fromJson);
      if (current()) this.state = this.state.copyWith({ shares, loading: false, clearError: true });
    } catch (error) {
      if (current()) this.state = this.state.copyWith({ loading: false, error: failureText(error) });
    }
  }

  async share(contactId: string): Promise<boolean> {
    const current = this.lifeCheck();
    this.state = this.state.copyWith({ busy: true, clearError: true, clearUrl: true });
    try {
      const data = await shareTrip(this.api, this.tripId, contactId);
      const share = TripShare.fromJson(answerObject(data, 'share'));
      if (!current()) return false;
      this.state = this.state.copyWith({
        shares: withShareFirst(this.state.shares, share),
        busy: false,
        clearError: true,
        lastCreatedUrl: share.shareUrl,
        clearUrl: share.shareUrl === undefined,
      });
      return true;
    } catch (error) {
      if (current()) this.state = this.state.copyWith({ busy: false, error: failureText(error) });
      return false;
    }
  }

  async revoke(shareId: string): Promise<boolean> {
    const current = this.lifeCheck();
    this.state = this.state.copyWith({ busy: true, clearError: true });
    try {
      await revokeShare(this.api, shareId);
    } catch (error) {
      if (current()) this.state = this.state.copyWith({ busy: false, error: failureText(error) });
      return false;
    }
    if (!current()) return false;
    const shares = this.state.shares.map((share) => (share.id === shareId ? share.revoked() : share));
    this.state = this.state.copyWith({ shares, busy: false, clearError: true });
    return true;
  }

  async resend(shareId: string): Promise<boolean> {
    const current = this.lifeCheck();
    this.state = this.state.copyWith({ busy: true, clearError: true, clearUrl: true });
    let share: TripShare;
    try {
      const data = await resendShare(this.api, shareId);
      share = TripShare.fromJson(answerObject(data, 'share'));
    } catch (error) {
      if (current()) this.state = this.state.copyWith({ busy: false, error: failureText(error) });
      return false;
    }
    if (!current()) return false;
    // The old link is dead and the new share has its own id: the list comes again from the server.
    await this.load();
    if (!current()) return false;
    this.state = this.state.copyWith({
      busy: false,
      clearError: true,
      lastCreatedUrl: share.shareUrl,
      clearUrl: share.shareUrl === undefined,
    });
    return true;
  }
}

/** One entry per trip, kept for the login: reopening the sheet shows the last state while it reloads. */
export const tripSharingProvider = family(
  (tripId: string) =>
    notifierProvider(() => new TripSharingNotifier(tripId), { name: `tripSharingProvider(${tripId})` }),
  { name: 'tripSharingProvider', accountScoped: true },
);
