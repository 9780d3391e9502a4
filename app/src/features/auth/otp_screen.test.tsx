// The code screen checks a code once: the sixth digit and a tap on "Verify" while that check runs send
// one request, and a failed check leaves the screen usable.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

import { apiClientProvider } from '../../core/api/api_client';
import { testApiClient } from '../../core/api/testing/fake_server';
import { MemoryHistory, Navigator } from '../../core/router/navigator';
import { RouterView } from '../../core/router/router_view';
import { RouteTable } from '../../core/router/routes';
import { installPlatform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { fakePlatform } from '../../platform/fake';
import { createContainer, StateScope } from '../../platform/state';

import { AuthNotifier, authProvider } from './auth_notifier';
import { OtpScreen } from './otp_screen';
import { PhoneScreen } from './phone_screen';

// React reads this global flag to know that the tests wrap updates in act; without it, act logs
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * "/home" has no entry, so the first test checks the navigator's pages and not a rendered home
 * screen.
 */
const routes = new RouteTable([
  { path: '/phone', screen: PhoneScreen, argument: 'none' },
  { path: '/otp', screen: OtpScreen, argument: 'text' },
]);

let fakes: FakePlatform;
let host: HTMLDivElement;
let unmount: () => void;

beforeEach(() => {
  fakes = fakePlatform();
  installPlatform(fakes.platform);
  host = document.createElement('div');
  document.body.append(host);
});

// Every test must call showOtpScreen, which sets unmount. React is unmounted before its host
// element leaves the document.
afterEach(() => {
  unmount();
  host.remove();
});

function showOtpScreen(verifyOtp: AuthNotifier['verifyOtp']): Navigator {
  const notifier = new AuthNotifier();
  // An own property on the instance hides the class method, so the screen calls the test's
  // function while the rest of the notifier stays real.
  notifier.verifyOtp = verifyOtp;
  // The phone screen below asks the server for its channels.
  const { api } = testApiClient(fakes);
  const container = createContainer({
    overrides: [authProvider.overrideWith(() => notifier), apiClientProvider.overrideWithValue(api)],
  });
  // The code screen is pushed on top of the phone screen, as in a real sign-in. The pushed
  // argument is the phone number that verifyOtp later receives.
  const navigator = new Navigator(new MemoryHistory(), () => undefined, '/phone');
  navigator.push('/otp', '08031234567');
  const root = createRoot(host);
  act(() =>
    root.render(
      <StateScope container={container}>
        <RouterView navigator={navigator} routes={routes} />
      </StateScope>,
    ),
  );
  unmount = () => act(() => root.unmount());
  return navigator;
}

function typeCode(code: string): void {
  const input = host.querySelector<HTMLInputElement>('[aria-label="Verification code"]')!;
  // React keeps track of values set through the element itself and would ignore an input event
  // that brings no change. The prototype's setter goes around that tracking, so the event counts
  // as typing.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setValue.call(input, code);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function verifyButton(): HTMLButtonElement {
  // The label may give way to a busy state while a check runs, so the button is found by either
  // sign.
  return [...host.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent === 'Verify' || b.getAttribute('aria-busy') === 'true',
  )!;
}

it('sends one check for the sixth digit and a tap while it runs, then opens the route', async () => {
  let finish: (route: 'home') => void = () => undefined;
  // The check stays open until the test calls finish, so both taps fall into the time when the one
  // started by the sixth digit is still running.
  const verifyOtp = vi.fn(() => new Promise<'home'>((resolve) => (finish = resolve)));
  const navigator = showOtpScreen(verifyOtp);
  typeCode('123456');
  act(() => verifyButton().click());
  act(() => verifyButton().click());
  expect(verifyOtp).toHaveBeenCalledTimes(1);
  expect(verifyOtp).toHaveBeenCalledWith('08031234567', '123456');
  // The async act lets the resolved promise and the navigation after it finish. The list then
  // holds "/home" alone, so neither the phone nor the code screen is left to go back to.
  await act(async () => finish('home'));
  expect(navigator.pages.map((p) => p.path)).toEqual(['/home']);
});

it('can check again after a failed check', async () => {
  const verifyOtp = vi.fn(async () => {
    throw new TypeError('bad answer');
  });
  showOtpScreen(verifyOtp);
  typeCode('123456');
  // Lets the rejection of the first check settle, which frees the screen again. The sixth digit
  // made the first call and the tap makes the second.
  await act(async () => undefined);
  act(() => verifyButton().click());
  await act(async () => undefined);
  expect(verifyOtp).toHaveBeenCalledTimes(2);
});
