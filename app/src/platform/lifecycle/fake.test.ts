// Protects the fake foreground signal: every listener hears `resume()` until it stops listening.
import { expect, it, vi } from 'vitest';

import { FakeLifecycle } from './fake';

it('calls every listener on resume, each until it stops, even when one stops during a resume', () => {
  const lifecycle = new FakeLifecycle();
  const first = vi.fn(() => stopFirst());
  const second = vi.fn();
  const stopFirst = lifecycle.onResume(first);
  lifecycle.onResume(second);
  lifecycle.onResume(second);
  lifecycle.resume();
  lifecycle.resume();
  expect(first).toHaveBeenCalledTimes(1);
  expect(second).toHaveBeenCalledTimes(4);
});
