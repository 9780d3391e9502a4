// Protects the upload tile: its status line, mark and border for every slot state, the percentage, when
// it can be tapped and when it offers Retry and another photo, and how it picks (the front camera at once
// for the selfie, a source sheet otherwise, nothing on a cancel).
import type { ReactNode } from 'react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useScreenContext } from '../../../core/ui/screen_context';
import { ScreenHarness } from '../../../core/ui/testing/screen_harness';
import { installPlatform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { fakePlatform } from '../../../platform/fake';
import { pickedImage } from '../../../platform/image_picker/fake';
import { createContainer } from '../../../platform/state';
import { settle } from '../../../platform/state/testing';
import type { DocUploadFields } from '../providers/onboarding_state';
import { DocUploadState } from '../providers/onboarding_state';

import type { DocUploadTileProps } from './doc_upload_tile';
import { DocUploadTile } from './doc_upload_tile';

let fakes: FakePlatform;
/**
 * Undefined until a test calls show, which is why the clean-up below uses optional chaining.
 */
let harness: ScreenHarness | undefined;
const onUpload = vi.fn();
const onRetry = vi.fn();

// A fresh platform gives each test an empty list of picker requests and answers. The two callbacks
// are shared by the whole file, so their recorded calls must be cleared here, or the "not called"
// and "called once" checks would count earlier tests.
beforeEach(() => {
  fakes = fakePlatform();
  installPlatform(fakes.platform);
  onUpload.mockReset();
  onRetry.mockReset();
});

afterEach(() => {
  harness?.close();
  harness = undefined;
});

/**
 * The tile needs a dialog host, and the source sheet only appears if the dialogs node is rendered
 * as well. This wrapper supplies both, which is why dialogs is left out of its props.
 */
function Screen(props: Omit<DocUploadTileProps, 'dialogs'>): ReactNode {
  const [context, dialogs] = useScreenContext();
  return (
    <main>
      <DocUploadTile {...props} dialogs={context.dialogs} />
      {dialogs}
    </main>
  );
}

/**
 * Mounts the tile in a fixed slot, vehicle_front, so the keys of the recovery buttons are always
 * retry-vehicle_front and choose-another-vehicle_front. The harness is stored for afterEach and
 * also returned for direct use.
 */
function show(fields: DocUploadFields, cameraOnly = false): ScreenHarness {
  harness = new ScreenHarness(
    createContainer(),
    <Screen
      label="Car photo — front"
      docKey="vehicle_front"
      state={new DocUploadState(fields)}
      onUpload={onUpload}
      onRetry={onRetry}
      cameraOnly={cameraOnly}
      dataKey="tile"
    />,
  );
  return harness;
}

/**
 * Shared by the tables below, which only need some file to be present in the state. Tests that
 * follow a photo through the picker make their own.
 */
const file = pickedImage();

describe('appearance', () => {
  // Each row gives the state fields, the camera-only flag, the expected line and the expected
  // border class. The progress rows pin rounding and clamping: 0.125 is 12.5 percent and shows
  // 13%, 1.4 shows 100% and -0.2 shows 0%. The two failed rows differ only in the file, which
  // moves the retry offer from the status line to the buttons. A retake text changes the line but
  // leaves the border of a finished upload.
  it.each([
    ['idle', { status: 'idle' }, false, 'Tap to upload', 'tile'],
    ['idle, camera only', { status: 'idle' }, true, 'Tap to take', 'tile'],
    ['uploading without progress', { status: 'uploading' }, false, 'Uploading…', 'tile'],
    ['uploading 0.125', { status: 'uploading', progress: 0.125 }, false, 'Uploading… 13%', 'tile'],
    ['uploading above 1', { status: 'uploading', progress: 1.4 }, false, 'Uploading… 100%', 'tile'],
    ['uploading below 0', { status: 'uploading', progress: -0.2 }, false, 'Uploading… 0%', 'tile'],
    [
      'check pending with a note',
      { status: 'done', checkPending: true, note: 'Still checking' },
      false,
      'Still checking',
      'tileDone',
    ],
    [
      'check pending without a note',
      { status: 'done', checkPending: true },
      false,
      'Uploaded. The photo check has not finished.',
      'tileDone',
    ],
    ['done with a note', { status: 'done', note: 'Looks dark' }, false, 'Looks dark', 'tileDone'],
    ['done', { status: 'done' }, false, 'Uploaded ✓', 'tileDone'],
    [
      'done with a retake text',
      { status: 'done', retake: 'Blurred' },
      false,
      'Please retake — tap to try again',
      'tileDone',
    ],
    ['failed without a file', { status: 'failed' }, false, 'Failed — tap to retry', 'tileFailed'],
    ['failed with a file', { status: 'failed', file }, false, 'Upload failed.', 'tileFailed'],
  ] as const)('%s', (_, fields, cameraOnly, line, border) => {
    const h = show(fields, cameraOnly);
    expect(h.byKey('tile')?.textContent).toContain(line);
    expect(h.byKey('tile')?.className).toContain(border);
  });

  it('shows the picked photo as the thumbnail', () => {
    const h = show({ status: 'done', file });
    expect(h.byKey('tile')?.querySelector('img')?.getAttribute('src')).toBe(file.previewUrl);
  });
});

describe('recovery and taps', () => {
  // Recovery needs both a failed or unchecked upload and a file to send again. Rows three and four
  // lack the file, and the last one has a file but nothing to recover from.
  it.each([
    ['failed with a file', { status: 'failed', file }, true],
    ['check pending with a file', { status: 'done', checkPending: true, file }, true],
    ['failed without a file', { status: 'failed' }, false],
    ['check pending without a file', { status: 'done', checkPending: true }, false],
    ['done with a file', { status: 'done', file }, false],
  ] as const)('%s: recovery row %s', async (_, fields, recoverable) => {
    const h = show(fields);
    expect(h.byKey('retry-vehicle_front') !== null).toBe(recoverable);
    expect(h.byKey('choose-another-vehicle_front') !== null).toBe(recoverable);
    // The tap probes the other half of the rule: with the recovery row shown, the tile itself must
    // not open the sheet, and without it the tile must.
    h.click(h.byKey('tile'));
    // Opening the sheet is asynchronous, so pending work has to finish inside act before the rows
    // are looked up.
    await act(settle);
    expect(h.keys('pick-').length > 0).toBe(!recoverable);
  });

  it('Retry calls back with the slot key; the second button picks a new photo', async () => {
    const h = show({ status: 'failed', file });
    h.click(h.byKey('retry-vehicle_front'));
    expect(onRetry).toHaveBeenCalledWith('vehicle_front');
    h.click(h.byKey('choose-another-vehicle_front'));
    await act(settle);
    // Seeing a sheet row proves that the second button starts the same choice as a tap on an
    // ordinary tile, even though the tile is not tappable in this state.
    expect(h.byKey('pick-gallery')).not.toBeNull();
  });

  it('does nothing on a tap while uploading', async () => {
    const h = show({ status: 'uploading' });
    h.click(h.byKey('tile'));
    await act(settle);
    // Both checks are needed: the first shows that no sheet opened, the second that the picker was
    // not called directly either.
    expect(h.keys('pick-')).toEqual([]);
    expect(fakes.imagePicker.requests).toEqual([]);
  });
});

describe('picking', () => {
  it('camera only: straight to the front camera, and "Take another photo"', async () => {
    const h = show({ status: 'idle' }, true);
    const photo = pickedImage();
    // Queued before the tap, because in camera-only mode the tap reaches the picker without a
    // sheet in between.
    fakes.imagePicker.answers.push(photo);
    h.click(h.byKey('tile'));
    await act(settle);
    // The list must hold exactly one request, and toMatchObject lets it carry further fields, such
    // as the size limit, that this test does not pin.
    expect(fakes.imagePicker.requests).toMatchObject([
      { source: 'camera', preferredCamera: 'front', imageQuality: 80 },
    ]);
    expect(onUpload).toHaveBeenCalledWith('vehicle_front', photo);
    // The second show overwrites the harness variable, and afterEach closes only the latest one,
    // so the first must be closed by hand.
    h.close();
    expect(
      show({ status: 'failed', file }, true).byKey('choose-another-vehicle_front')?.textContent,
    ).toContain('Take another photo');
  });

  // Both rows expect the rear camera, since the front one is preferred only in camera-only mode.
  // The preference is passed for the gallery too.
  it.each([
    ['pick-camera', 'camera', 'rear'],
    ['pick-gallery', 'gallery', 'rear'],
  ])('the sheet row %s asks the picker for the %s', async (row, source, camera) => {
    const h = show({ status: 'idle' });
    h.click(h.byKey('tile'));
    await act(settle);
    h.click(h.byKey(row));
    await act(settle);
    expect(fakes.imagePicker.requests).toMatchObject([{ source, preferredCamera: camera }]);
    // No answer was queued here, so this also relies on the fake picker returning a photo by
    // default.
    expect(onUpload).toHaveBeenCalledTimes(1);
  });

  // Walks through the two places where a pick can stop: at the sheet, before the picker is asked,
  // and in the picker itself. onUpload is checked once at the end and covers both.
  it('a dismissed sheet or a cancelled picker calls nothing', async () => {
    const h = show({ status: 'idle' });
    h.click(h.byKey('tile'));
    await act(settle);
    // Closing by the handle answers the sheet with undefined, so the empty request list shows that
    // the pick ended there.
    h.click(h.byKey('sheet-handle'));
    await act(settle);
    expect(fakes.imagePicker.requests).toEqual([]);
    // The tile is tapped again on the same screen, which also shows that a dismissed sheet does
    // not block the next one.
    h.click(h.byKey('tile'));
    await act(settle);
    // An undefined answer plays the user cancelling the picker.
    fakes.imagePicker.answers.push(undefined);
    h.click(h.byKey('pick-camera'));
    await act(settle);
    expect(onUpload).not.toHaveBeenCalled();
  });
});
