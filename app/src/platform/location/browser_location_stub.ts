// A scriptable browser for tests of the web location platform: geolocation answers, the permission state
// and its changes, screen wake locks and the page's visibility.
import { ForegroundNotificationStore } from './trip_notification_store';
import type { WebLocationEnv } from './web';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/**
 * A request as the code under test made it, held until a test plays the browser's part. The
 * failure callback may be null or absent, as the Geolocation API allows.
 */
interface Request {
  readonly success: Success;
  readonly failure: Failure | null | undefined;
  readonly options: PositionOptions | undefined;
}

export interface StubFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly heading?: number | null;
}

/**
 * Being an EventTarget, it lets a `change` event reach added listeners. `onchange` is a plain
 * field here, so dispatching does not call it.
 */
class StubPermissionStatus extends EventTarget {
  readonly name = 'geolocation';
  onchange = null;
  constructor(public state: PermissionState) {
    super();
  }
}

class StubPage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
}

/**
 * `release` sets the flag before its promise settles, so a test can check it at once. No `release`
 * event is sent.
 */
class StubSentinel extends EventTarget {
  readonly type = 'screen';
  onrelease = null;
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

export class BrowserLocationStub {
  readonly currentRequests: Request[] = [];
  readonly watches = new Map<number, Request>();
  readonly sentinels: StubSentinel[] = [];
  readonly notifications = new ForegroundNotificationStore();
  /** Whether the next wake lock request is refused. */
  refuseWakeLock = false;
  private nextWatchId = 1;
  private readonly status: StubPermissionStatus;
  private readonly page = new StubPage();

  constructor(
    permission: PermissionState = 'granted',
    private readonly has = { permissions: true, wakeLock: true, geolocation: true },
  ) {
    this.status = new StubPermissionStatus(permission);
  }

  /**
   * Each read builds new API objects, but their closures work on this stub's fields, so requests
   * made through any of them land in the same lists. An API switched off in `has` is undefined, as
   * in a browser that lacks it.
   */
  get env(): WebLocationEnv {
    const geolocation = {
      getCurrentPosition: (success: Success, failure?: Failure | null, options?: PositionOptions) => {
        this.currentRequests.push({ success, failure, options });
      },
      watchPosition: (success: Success, failure?: Failure | null, options?: PositionOptions) => {
        const id = this.nextWatchId++;
        this.watches.set(id, { success, failure, options });
        return id;
      },
      clearWatch: (id: number) => {
        this.watches.delete(id);
      },
    };
    const permissions = { query: async () => this.status };
    const wakeLock = {
      request: async () => {
        // Thrown inside an async function, so the caller gets a rejected promise and no sentinel
        // is recorded.
        if (this.refuseWakeLock) throw new DOMException('Battery saver', 'NotAllowedError');
        const sentinel = new StubSentinel();
        this.sentinels.push(sentinel);
        return sentinel;
      },
    };
    return {
      geolocation: this.has.geolocation ? (geolocation as Geolocation) : undefined,
      permissions: this.has.permissions ? (permissions as unknown as Permissions) : undefined,
      wakeLock: this.has.wakeLock ? (wakeLock as unknown as WakeLock) : undefined,
      page: this.page as unknown as Document,
      notifications: this.notifications,
    };
  }

  /**
   * Released sentinels stay in the list, so this counts held locks while `sentinels.length` counts
   * all grants.
   */
  get heldWakeLocks(): number {
    return this.sentinels.filter((sentinel) => !sentinel.released).length;
  }

  /** The driver's answer to a prompt, as the browser reports it. */
  setPermission(state: PermissionState): void {
    // The state changes before the event, so a listener reads the new one. Waiting position
    // requests stay unanswered.
    this.status.state = state;
    this.status.dispatchEvent(new Event('change'));
  }

  /** Answers every waiting one-shot request with the fix. */
  answerCurrent(fix: StubFix): void {
    // `splice(0)` empties the list before the callbacks run, so a request made inside one waits
    // for the next answer.
    for (const request of this.currentRequests.splice(0)) request.success(positionOf(fix));
  }

  /** Fails every waiting one-shot request with a geolocation error code (1 denied, 2 unavailable, 3 time-out). */
  failCurrent(code: 1 | 2 | 3): void {
    for (const request of this.currentRequests.splice(0)) request.failure?.(errorOf(code));
  }

  /** Delivers a fix to every watch. */
  move(fix: StubFix): void {
    // Loops over a copy, as a callback may cancel its watch or open another.
    for (const watch of [...this.watches.values()]) watch.success(positionOf(fix));
  }

  failWatches(code: 1 | 2 | 3): void {
    for (const watch of [...this.watches.values()]) watch.failure?.(errorOf(code));
  }

  /** The browser drops wake locks when the page is hidden. */
  setVisible(visible: boolean): void {
    this.page.visibilityState = visible ? 'visible' : 'hidden';
    // Done before the event, so listeners already find their lock released. Showing the page again
    // restores none.
    if (!visible) for (const sentinel of this.sentinels) sentinel.released = true;
    this.page.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * The null default covers only an omitted heading; NaN passes through unchanged.
 */
function positionOf({ latitude, longitude, heading = null }: StubFix): GeolocationPosition {
  const coords = {
    latitude,
    longitude,
    heading,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
  };
  return { coords, timestamp: 0 } as unknown as GeolocationPosition;
}

function errorOf(code: 1 | 2 | 3): GeolocationPositionError {
  return {
    code,
    message: '',
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  } as GeolocationPositionError;
}
