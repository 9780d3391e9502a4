// The rider-safety tools of a finished trip: the driver's blocked riders (listed and undone), blocking and
// reporting a trip's rider, the report categories with their labels, and which trips qualify.
import type { BlockAnswer, BlocksAnswer, ReportCategoriesAnswer } from '@movara/contract/schemas';

import type { ApiClient } from '../../core/api/api_client';
import { apiClientProvider } from '../../core/api/api_client';
import { objectBody } from '../../core/api/object_answer';
import {
  answerObject,
  objectList,
  optionalText,
  readTime,
  requiredText,
  textForm,
} from '../../core/models/json_readers';
import type { JsonFields } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import { notifierProvider, ResetSafeNotifier } from '../../platform/state';

import { serverCodeOf, serverTextOr } from './failure_text';
import {
  blockTripRider,
  fetchBlockedRiders,
  fetchReportCategories,
  reportTripRider,
  unblockRider,
} from './queries/rider_safety';

export class BlockedRider {
  constructor(
    /** The block's id, which unblocking sends; a block names no rider. */
    readonly id: string,
    readonly createdAt: Date | undefined,
    readonly tripDate: Date | undefined,
    readonly tripArea: string | undefined,
  ) {}

  /** Throws when "id" is not text or "tripArea" is neither text nor null. */
  static fromJson(json: JsonFields<BlocksAnswer['blocks'][number]>): BlockedRider {
    const timeOf = (value: unknown) => (typeof value === 'string' ? readTime(value) : undefined);
    return new BlockedRider(
      requiredText(json, 'id'),
      timeOf(json.createdAt),
      timeOf(json.tripDate),
      optionalText(json, 'tripArea'),
    );
  }
}

export class BlockedRidersState {
  constructor(
    readonly items: readonly BlockedRider[],
    readonly loading: boolean,
    /** A load has ended at least once, well or not. */
    readonly loaded: boolean,
    readonly error: string | undefined,
  ) {}

  static readonly initial = new BlockedRidersState([], false, false, undefined);

  get isEmpty(): boolean {
    return this.loaded && this.items.length === 0;
  }

  /** The error is the one given: none unless given, and none with `clearError`. */
  copyWith(
    changes: Partial<Pick<BlockedRidersState, 'items' | 'loading' | 'loaded' | 'error'>> & {
      clearError?: boolean;
    },
  ): BlockedRidersState {
    return new BlockedRidersState(
      changes.items ?? this.items,
      changes.loading ?? this.loading,
      changes.loaded ?? this.loaded,
      changes.clearError ? undefined : changes.error,
    );
  }
}

export interface SafetyActionResult {
  readonly success: boolean;
  /** Something new was made; false when it already existed, and on every failure. */
  readonly created: boolean;
  readonly message: string;
  /** The error body's "code", on failure. */
  readonly code?: string;
}

export const defaultCategories: readonly string[] = [
  'unsafe_behaviour',
  'harassment',
  'threatening_behaviour',
  'discrimination',
  'property_damage',
  'suspected_fraud',
  'intoxication_or_substance_concern',
  'inappropriate_pickup_request',
  'other',
];

const categoryLabels: Readonly<Record<string, string>> = {
  unsafe_behaviour: 'Unsafe behaviour',
  harassment: 'Harassment',
  threatening_behaviour: 'Threatening behaviour',
  discrimination: 'Discrimination',
  property_damage: 'Damage to my vehicle',
  suspected_fraud: 'Suspected fraud',
  intoxication_or_substance_concern: 'Intoxication or substance concern',
  inappropriate_pickup_request: 'Inappropriate pickup request',
  other: 'Something else',
};

/** A known key's label; any other key with its underscores as spaces. */
export function categoryLabel(key: string): string {
  return Object.hasOwn(categoryLabels, key) ? (categoryLabels[key] as string) : key.replaceAll('_', ' ');
}

const safetyTexts = {
  loadFailed: 'Could not load your blocked riders.',
  unblockFailed: 'Could not unblock.',
  unblocked: 'Unblocked. You may be matched with this rider again.',
  blockFailed: 'Could not block this rider.',
  blocked: 'You will not be matched with this rider in future.',
  alreadyBlocked: 'You had already blocked this rider.',
  reportFailed: 'Could not send your report.',
  reported: 'Report sent. Our safety team will review it.',
  alreadyReported: 'You have already reported this trip for that reason.',
} as const;

const reviewableStatuses: ReadonlySet<unknown> = new Set(['completed', 'cancelled']);

function failed(error: unknown, fallback: string): SafetyActionResult {
  return {
    success: false,
    created: false,
    message: serverTextOr(error, fallback),
    code: serverCodeOf(error),
  };
}

export class RiderSafetyNotifier extends ResetSafeNotifier<BlockedRidersState> {
  /** Outside the state: the reset leaves the last list the server gave. */
  categories: readonly string[] = defaultCategories;

  /** Only a finished trip's rider may be reported or blocked. */
  static isReviewable(status: string): boolean {
    return reviewableStatuses.has(status);
  }

  build(): BlockedRidersState {
    this.startLife();
    return BlockedRidersState.initial;
  }

  private get api(): ApiClient {
    return this.ref.read(apiClientProvider);
  }

  async loadBlocked(): Promise<void> {
    const current = this.lifeCheck();
    this.state = this.state.copyWith({ loading: true, clearError: true });
    try {
      const data = objectBody<BlocksAnswer>(await fetchBlockedRiders(this.api), 'blocks');
      const items = objectList(data, 'blocks', BlockedRider.fromJson);
      if (current())
        this.state = this.state.copyWith({ items, loading: false, loaded: true, clearError: true });
    } catch (error) {
      if (!current()) return;
      this.state = this.state.copyWith({
        loading: false,
        loaded: true,
        error: serverTextOr(error, safetyTexts.loadFailed),
      });
    }
  }

  async unblock(blockId: string): Promise<SafetyActionResult> {
    const current = this.lifeCheck();
    try {
      await unblockRider(this.api, blockId);
    } catch (error) {
      const result = failed(error, safetyTexts.unblockFailed);
      if (current()) this.state = this.state.copyWith({ error: result.message });
      return result;
    }
    if (current()) await this.loadBlocked();
    return { success: true, created: true, message: safetyTexts.unblocked };
  }

  async blockRider(tripId: string): Promise<SafetyActionResult> {
    try {
      const data = await blockTripRider(this.api, tripId);
      const block: JsonFields<BlockAnswer['block']> = answerObject(data, 'block');
      const created = block.created === true;
      const answer: JsonFields<BlockAnswer> = isJsonObject(data) ? data : {};
      const message = typeof answer.message === 'string' ? answer.message : undefined;
      if (!created) return { success: true, created, message: safetyTexts.alreadyBlocked };
      return { success: true, created, message: message ?? safetyTexts.blocked };
    } catch (error) {
      return failed(error, safetyTexts.blockFailed);
    }
  }

  async reportRider(tripId: string, category: string, narrative: string): Promise<SafetyActionResult> {
    const trimmed = narrative.trim();
    const body = trimmed === '' ? { category } : { category, narrative: trimmed };
    try {
      const data = await reportTripRider(this.api, tripId, body);
      const created = answerObject(data, 'report').created === true;
      return {
        success: true,
        created,
        message: created ? safetyTexts.reported : safetyTexts.alreadyReported,
      };
    } catch (error) {
      return failed(error, safetyTexts.reportFailed);
    }
  }

  /** Never fails: a failed request brings back the defaults, an empty or missing list keeps the last. */
  async loadCategories(): Promise<void> {
    try {
      const data = objectBody<ReportCategoriesAnswer>(await fetchReportCategories(this.api), 'categories');
      const list = data.categories;
      if (Array.isArray(list) && list.length > 0) {
        this.categories = list.map(textForm);
      }
    } catch {
      this.categories = defaultCategories;
    }
  }
}

/** Lives for the login; sign-out's reset returns it to the initial state. */
export const riderSafetyProvider = notifierProvider(() => new RiderSafetyNotifier(), {
  name: 'riderSafetyProvider',
  accountScoped: true,
});
