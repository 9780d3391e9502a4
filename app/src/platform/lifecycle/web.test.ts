// Protects the foreground signal: only a page that becomes visible counts as a resume, and a listener
// that stopped hears nothing more.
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
});
