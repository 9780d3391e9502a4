// The page stack: pushed pages keep the pages below them, "go" replaces the stack, the back button
// pops, a pop hands its result to the pusher, and the redirect runs before every navigation and on refresh.
import { describe, expect, it } from 'vitest';

import { MemoryHistory, Navigator } from './navigator';

/**
 * By default the redirect lets every path through, and the stack starts with the one page
 * `/phone`.
 */
function setUp(redirect: (path: string) => string | undefined = () => undefined, start = '/phone') {
  const history = new MemoryHistory();
  const navigator = new Navigator(history, redirect, start);
  return { history, navigator };
}

describe('Navigator', () => {
  it('pushes and pops pages, keeping the lower ones and their arguments', () => {
    const { history, navigator } = setUp();
    navigator.push('/otp', '08031234567');
    expect(navigator.pages.map((p) => [p.path, p.arg])).toEqual([
      ['/phone', undefined],
      ['/otp', '08031234567'],
    ]);
    // Kept before the pop to show that the lower page comes back as it was. The history index
    // returns to 0 along with it.
    const phonePage = navigator.pages[0];
    navigator.pop();
    expect(navigator.pages).toEqual([phonePage]);
    expect(history.index).toBe(0);
  });

  it('replaces the whole stack on go', () => {
    const { navigator } = setUp();
    navigator.push('/otp', 'x');
    navigator.go('/home');
    expect(navigator.pages.map((p) => p.path)).toEqual(['/home']);
    expect(navigator.canPop).toBe(false);
  });

  // The redirected push doesn't add to the stack: `/phone` and `/otp` give way to a single
  // `/phone`, without the argument meant for `/earnings`.
  it('redirects a navigation before it happens and drops its argument', () => {
    const { navigator } = setUp((path) => (path === '/earnings' ? '/phone' : undefined));
    navigator.push('/otp', 'x');
    navigator.push('/earnings', 'ignored');
    expect(navigator.pages.map((p) => [p.path, p.arg])).toEqual([['/phone', undefined]]);
  });

  it('runs the redirect again on refresh and after a pop', () => {
    let signedIn = false;
    const { navigator } = setUp((path) => (signedIn && path === '/phone' ? '/home' : undefined));
    navigator.push('/otp', 'x');
    // Changing the flag alone moves nothing. The pop uncovers `/phone`, and only then does the
    // redirect send it to `/home`.
    signedIn = true;
    navigator.pop();
    expect(navigator.location).toBe('/home');
    // The redirect has no answer for `/home`, so the refresh leaves the page where it is.
    signedIn = false;
    navigator.refresh();
    expect(navigator.location).toBe('/home');
  });

  // The page has no path of its own and takes that of the page below. The history still gets a
  // second entry, so there are two with the same path.
  it('pushes a page without a route over the current address and settles when it closes', async () => {
    const { history, navigator } = setUp(undefined, '/home');
    const Page = () => null;
    let closed = false;
    const closing = navigator.pushPage(Page, 3).then(() => (closed = true));
    expect(navigator.pages.map((p) => [p.path, p.page, p.arg])).toEqual([
      ['/home', undefined, undefined],
      ['/home', Page, 3],
    ]);
    expect(history.entries.map((e) => e.path)).toEqual(['/home', '/home']);
    // Gives a promise that had settled too early one turn to run its callback, so `closed` being
    // false shows that it is still pending.
    await Promise.resolve();
    expect(closed).toBe(false);
    navigator.pop();
    await closing;
    expect(navigator.pages.map((p) => p.path)).toEqual(['/home']);
  });

  // The same check for a page with a route: `push` must stay pending until the pop.
  it('settles a pushed route once its page has closed', async () => {
    const { navigator } = setUp(undefined, '/home');
    let closed = false;
    const closing = navigator.push('/otp', 'x').then(() => (closed = true));
    await Promise.resolve();
    expect(closed).toBe(false);
    navigator.pop();
    await closing;
    expect(navigator.location).toBe('/home');
  });

  // Each promise belongs to its own push. The second page is popped without a value and must give
  // undefined, not the 'SUP-9' of the first.
  it('hands the result a page was popped with to the page that pushed it', async () => {
    const { navigator } = setUp(undefined, '/home');
    const first = navigator.push('/otp', 'x');
    navigator.pop('SUP-9');
    await expect(first).resolves.toBe('SUP-9');
    // The back button closes with no result, and an old result is not handed on.
    const second = navigator.push('/otp', 'y');
    navigator.pop();
    await expect(second).resolves.toBeUndefined();
  });

  // The text fills in the test's name and the function closes the page. Neither way is a pop, but
  // the pusher's promise must still settle, or its `await` would never end.
  it.each([
    ['a replacement of the stack', (n: Navigator) => n.go('/phone')],
    ['the end of the router', (n: Navigator) => n.dispose()],
  ])('settles a plain page closed by %s', async (_, close) => {
    const { navigator } = setUp(undefined, '/home');
    const closing = navigator.pushPage(() => null);
    close(navigator);
    await expect(closing).resolves.toBeUndefined();
  });

  // The push and the go count one call each. The push after `stop` adds none, so the total stays
  // at 2.
  it('tells its listeners about every change', () => {
    const { navigator } = setUp();
    let calls = 0;
    const stop = navigator.subscribe(() => (calls += 1));
    navigator.push('/otp', 'x');
    navigator.go('/phone');
    stop();
    navigator.push('/otp', 'y');
    expect(calls).toBe(2);
  });
});
