// What one verification page went through, as a bounded map: counts, seconds, flags, a stage, an HTTP
// status, an error type and a few host and event names that pass strict patterns. Never page content or
// error texts: the map is sent to the server with the outcome.
import type { JsonMap } from '../../platform/json/json_object';

export type KycStage =
  'permissions' | 'initiating' | 'loading' | 'loaded' | 'start_error' | 'load_error' | 'closed';

const cap = 100_000;
const maxBridgeEvents = 6;
const maxFailedHosts = 3;
const maxBlockedHostsShown = 3;

const hostPattern = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?){1,6}$/;
const wordPattern = /^[A-Za-z][A-Za-z0-9_]{0,31}$/;

/** The host in lower case when it is 2 to 7 plain labels; anything else is not recorded. */
export function kycDiagnosticHost(host: string): string | undefined {
  const lower = host.toLowerCase();
  return hostPattern.test(lower) ? lower : undefined;
}

/** A letter and at most 31 letters, digits or underscores; anything else is not recorded. */
export function kycDiagnosticWord(text: string): string | undefined {
  return wordPattern.test(text) ? text : undefined;
}

const capped = (value: number) => Math.min(cap, value + 1);
const clamp = (value: number) => Math.min(cap, Math.max(0, value));
const wholeSeconds = (ms: number) => Math.trunc(ms / 1000);

export interface KycPageSignalValues {
  readonly geolocationPrompts: number;
  readonly mediaRequests: number;
  readonly consoleErrors: number;
  readonly jsErrors: number;
  readonly subresourceErrors: number;
  readonly failedHosts: readonly string[];
}

/** The counts that are above 0, then the failed hosts when any pass the host filter. */
export function kycPageSignals(values: KycPageSignalValues): JsonMap {
  const map: JsonMap = {};
  for (const key of [
    'geolocationPrompts',
    'mediaRequests',
    'consoleErrors',
    'jsErrors',
    'subresourceErrors',
  ] as const) {
    if (values[key] > 0) map[key] = values[key];
  }
  const hosts = values.failedHosts.flatMap((host) => kycDiagnosticHost(host) ?? []).slice(0, maxFailedHosts);
  if (hosts.length > 0) map.failedHosts = hosts;
  return map;
}

/** How long the loaded page has been quiet; empty until the load has finished once. */
export function kycPostLoadSignals(
  lastSignal: number | undefined,
  loadFinished: number | undefined,
  now: number,
  count: number,
  idleThresholdMs: number,
): JsonMap {
  if (loadFinished === undefined) return {};
  const map: JsonMap = {
    secondsSinceLoad: clamp(wholeSeconds(now - loadFinished)),
    postLoadSignals: clamp(count),
  };
  const since = count >= 1 && lastSignal !== undefined ? lastSignal : undefined;
  if (since !== undefined) map.secondsSinceSignal = clamp(wholeSeconds(now - since));
  map.postLoadIdle = now - (since ?? loadFinished) >= idleThresholdMs;
  return map;
}

/** The diagnostic state of one page; the page says which load each event belongs to. */
export class KycDiagnostics {
  stage: KycStage = 'permissions';
  pageStarts = 0;
  pageLoads = 0;
  mainFrameErrors = 0;
  reloads = 0;
  httpStatus: number | undefined;
  lastErrorType: string | undefined;
  watchdog = false;
  private firstPageStart: number | undefined;
  private readonly blockedHosts = new Set<string>();
  private readonly bridgeEvents: string[] = [];
  private geolocationPrompts = 0;
  private mediaRequests = 0;
  private consoleErrors = 0;
  private jsErrors = 0;
  private subresourceErrors = 0;
  private readonly failedHosts = new Set<string>();
  loadFinished: number | undefined;
  private lastSignal: number | undefined;
  private postLoadSignals = 0;

  constructor(private readonly idleThresholdMs: number) {}

  /** At each load set-up: only the post-load values start again. */
  clearPostLoad(): void {
    this.loadFinished = undefined;
    this.lastSignal = undefined;
    this.postLoadSignals = 0;
  }

  notePageStart(now: number): void {
    this.pageStarts += 1;
    this.firstPageStart ??= now;
  }

  noteBlockedHost(host: string): void {
    const recorded = kycDiagnosticHost(host);
    if (recorded !== undefined) this.blockedHosts.add(recorded);
  }

  noteBridgeEvent(name: string): void {
    const recorded = kycDiagnosticWord(name);
    if (recorded !== undefined && this.bridgeEvents.length < maxBridgeEvents)
      this.bridgeEvents.push(recorded);
  }

  noteGeolocationPrompt(): void {
    this.geolocationPrompts = capped(this.geolocationPrompts);
  }

  noteMediaRequest(): void {
    this.mediaRequests = capped(this.mediaRequests);
  }

  noteConsoleError(): void {
    this.consoleErrors = capped(this.consoleErrors);
  }

  noteJsError(): void {
    this.jsErrors = capped(this.jsErrors);
  }

  noteSubresourceError(host: string): void {
    this.subresourceErrors = capped(this.subresourceErrors);
    const recorded = kycDiagnosticHost(host);
    if (recorded !== undefined && this.failedHosts.size < maxFailedHosts) this.failedHosts.add(recorded);
  }

  /** A sign of life after the load finished; the page only calls it for the current, finished load. */
  noteSignal(now: number): void {
    this.postLoadSignals = capped(this.postLoadSignals);
    this.lastSignal = now;
  }

  /** A new map each time, keys in a fixed order. */
  map(now: number): JsonMap {
    const map: JsonMap = {
      stage: this.stage,
      pageStarts: this.pageStarts,
      pageLoads: this.pageLoads,
      mainFrameErrors: this.mainFrameErrors,
      reloads: this.reloads,
    };
    if (this.httpStatus !== undefined) map.httpStatus = this.httpStatus;
    if (this.lastErrorType !== undefined) map.lastErrorType = this.lastErrorType;
    map.watchdog = this.watchdog;
    map.secondsOnPage = this.firstPageStart === undefined ? 0 : wholeSeconds(now - this.firstPageStart);
    map.blockedHosts = [...this.blockedHosts].slice(0, maxBlockedHostsShown);
    map.bridgeEvents = [...this.bridgeEvents];
    Object.assign(
      map,
      kycPageSignals({
        geolocationPrompts: this.geolocationPrompts,
        mediaRequests: this.mediaRequests,
        consoleErrors: this.consoleErrors,
        jsErrors: this.jsErrors,
        subresourceErrors: this.subresourceErrors,
        failedHosts: [...this.failedHosts],
      }),
      kycPostLoadSignals(this.lastSignal, this.loadFinished, now, this.postLoadSignals, this.idleThresholdMs),
    );
    return map;
  }
}
