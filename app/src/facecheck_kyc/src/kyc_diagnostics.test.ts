// The diagnostic map: its fixed shape, its caps and limits, and the filters that keep page content out.
import { describe, expect, it } from 'vitest';

import { KycDiagnostics, kycDiagnosticHost, kycDiagnosticWord, kycPostLoadSignals } from './kyc_diagnostics';

/**
 * In milliseconds, the same threshold that `FacecheckKyc.verify` passes to the page.
 */
const idle = 120_000;

describe('kycDiagnosticHost', () => {
  // A host needs one label plus one to six more. "localhost" has too few and the row of eight
  // letters one too many, while the other two refusals break the label rules with an underscore
  // and a leading hyphen.
  it.each([
    ['cdn.vendor.localhost', 'cdn.vendor.localhost'],
    ['CDN.Vendor.Example', 'cdn.vendor.example'],
    ['10.0.0.1', '10.0.0.1'],
    ['localhost', undefined],
    ['bad_host.example', undefined],
    ['a.b.c.d.e.f.g.h', undefined],
    ['-a.example', undefined],
  ])('%s → %s', (host, recorded) => {
    expect(kycDiagnosticHost(host)).toBe(recorded);
  });
});

describe('kycDiagnosticWord', () => {
  // One leading letter plus up to 31 further characters makes 32 the longest word recorded, so the
  // row of 33 is dropped whole, not cut short.
  it.each([
    ['verified', 'verified'],
    ['step_2', 'step_2'],
    ['face-scan', undefined],
    ['2fast', undefined],
    ['a'.repeat(32), 'a'.repeat(32)],
    ['a'.repeat(33), undefined],
  ])('%s → %s', (word, recorded) => {
    expect(kycDiagnosticWord(word)).toBe(recorded);
  });
});

describe('KycDiagnostics.map', () => {
  // Without a page start the time on the page is 0, even though the map is asked for at 1,000 ms.
  // Counters at 0 leave their keys out, while the two lists stay as empty arrays.
  it('has the fixed keys and no page-signal or post-load keys for a page that never started', () => {
    const d = new KycDiagnostics(idle);
    d.stage = 'closed';
    expect(d.map(1_000)).toEqual({
      stage: 'closed',
      pageStarts: 0,
      pageLoads: 0,
      mainFrameErrors: 0,
      reloads: 0,
      watchdog: false,
      secondsOnPage: 0,
      blockedHosts: [],
      bridgeEvents: [],
    });
  });

  it('keeps at most six bridge events, three failed hosts and shows three blocked hosts', () => {
    const d = new KycDiagnostics(idle);
    // "face-scan" fails the word pattern and takes up no place, so "a6" is the sixth entry and
    // "a7" finds the list full.
    for (const name of ['a1', 'face-scan', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7']) d.noteBridgeEvent(name);
    // The error count rises before the host is filtered, so all five calls count. "localhost" is
    // refused as a name, and "d.example" comes after the three places are taken.
    for (const host of ['a.example', 'b.example', 'localhost', 'c.example', 'd.example'])
      d.noteSubresourceError(host);
    // All four hosts are stored; the cut to three happens when the map is built.
    for (const host of ['w.example', 'x.example', 'y.example', 'z.example']) d.noteBlockedHost(host);
    const map = d.map(0);
    expect(map.bridgeEvents).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6']);
    expect(map.failedHosts).toEqual(['a.example', 'b.example', 'c.example']);
    expect(map.subresourceErrors).toBe(5);
    expect(map.blockedHosts).toEqual(['w.example', 'x.example', 'y.example']);
  });

  it('caps counters at 100000', () => {
    const d = new KycDiagnostics(idle);
    // Five calls past the cap, to show that the counter stays there.
    for (let i = 0; i < 100_005; i += 1) d.noteConsoleError();
    expect(d.map(0).consoleErrors).toBe(100_000);
  });

  it('writes whole seconds on the page and clears only the post-load values at a new load', () => {
    const d = new KycDiagnostics(idle);
    d.notePageStart(1_000);
    d.loadFinished = 2_000;
    d.noteSignal(3_000);
    d.reloads = 1;
    // Seconds are cut, not rounded: 11,999 - 1,000 = 10,999 ms gives 10, and 11,999 - 3,000 =
    // 8,999 ms gives 8.
    expect(d.map(11_999)).toMatchObject({ secondsOnPage: 10, postLoadSignals: 1, secondsSinceSignal: 8 });
    // Clearing unsets the load's finish time, which empties the whole post-load group. The first
    // page start is kept, so the time on the page runs on across reloads.
    d.clearPostLoad();
    const map = d.map(11_999);
    expect(map).toMatchObject({ secondsOnPage: 10, reloads: 1 });
    expect(map).not.toHaveProperty('postLoadSignals');
  });
});

describe('kycPostLoadSignals', () => {
  // After the name, the columns are last signal, load finish, now and signal count. Idle is
  // measured from the last signal if one was counted, otherwise from the load's finish: 130,000 ms
  // of quiet passes the 120,000 threshold, 10,000 does not. It uses the raw difference, while the
  // seconds are clamped, so -5 becomes 0 and 172,800 becomes 100,000.
  it.each([
    [
      'quiet for 130 s after the load',
      undefined,
      0,
      130_000,
      0,
      { secondsSinceLoad: 130, postLoadSignals: 0, postLoadIdle: true },
    ],
    [
      'a signal 10 s ago',
      120_000,
      0,
      130_000,
      1,
      { secondsSinceLoad: 130, postLoadSignals: 1, secondsSinceSignal: 10, postLoadIdle: false },
    ],
    [
      'a clock gone back',
      undefined,
      5_000,
      0,
      0,
      { secondsSinceLoad: 0, postLoadSignals: 0, postLoadIdle: false },
    ],
    [
      'a day later',
      undefined,
      0,
      86_400_000 * 2,
      0,
      { secondsSinceLoad: 100_000, postLoadSignals: 0, postLoadIdle: true },
    ],
  ])('%s', (_name, lastSignal, finished, now, count, expected) => {
    expect(kycPostLoadSignals(lastSignal, finished, now, count, idle)).toEqual(expected);
  });

  // A count of 3 makes no difference here, because the missing finish time is checked first.
  it('is empty before the load has finished', () => {
    expect(kycPostLoadSignals(undefined, undefined, 0, 3, idle)).toEqual({});
  });
});
