// Protects the foreground and background signals: only a page that becomes visible counts as a resume,
// only one that is hidden as a pause, and a listener that stopped hears nothing more.
import { describe, expect, it, vi } from 'vitest';

import { WebLifecycle } from './web';

function turn(state: DocumentVisibilityState): void {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebLifecycle', () => {
  it('calls onResume when the page becomes visible, not when it is hidden', () => {
    const onResume = vi.fn();
    const stop = new WebLifecycle().onResume(onResume);
    turn('hidden');
    expect(onResume).not.toHaveBeenCalled();
    turn('visible');
    expect(onResume).toHaveBeenCalledTimes(1);
    stop();
    turn('visible');
    expect(onResume).toHaveBeenCalledTimes(1);
  });

  it('calls onPause when the page is hidden, not when it becomes visible', () => {
    const onPause = vi.fn();
    const stop = new WebLifecycle().onPause(onPause);
    turn('visible');
    expect(onPause).not.toHaveBeenCalled();
    turn('hidden');
    expect(onPause).toHaveBeenCalledTimes(1);
    stop();
    turn('hidden');
    expect(onPause).toHaveBeenCalledTimes(1);
  });
});
