// The consent block of the face-check card: one checkbox per box of the server's wording, Start enabled
// once the first box is ticked. The ticks live as long as the block stays on the card.
import type { ReactNode } from 'react';
import { useState } from 'react';

import { PrimaryButton } from '../../../core/ui/primary_button';
import styles from '../onboarding.module.css';

import type { ConsentWording } from './biometric_consent';
import { ConsentChoice } from './biometric_consent';

export function BiometricConsentSection({
  wording,
  onStart,
  starting,
}: {
  wording: ConsentWording;
  onStart: (choice: ConsentChoice) => void;
  starting: boolean;
}): ReactNode {
  // The initialiser runs on the first render only. If a later wording brings a key that is not in
  // the map, that box counts as unticked.
  const [ticked, setTicked] = useState<ReadonlyMap<string, boolean>>(
    () => new Map(wording.boxes.map((box) => [box.key, false])),
  );
  const isTicked = (key: string) => ticked.get(key) === true;
  // Position decides the meaning, not the key: the first box unlocks Start, and the second is
  // optional and only sets the profile-photo choice.
  const first = wording.boxes[0];
  const second = wording.boxes[1];
  const firstTicked = first !== undefined && isTicked(first.key);
  return (
    <div className={styles.consent}>
      {wording.boxes.map((box) => (
        <label key={box.key} className={styles.checkRow} data-key={`consent-${box.key}`}>
          <input
            type="checkbox"
            checked={isTicked(box.key)}
            disabled={starting}
            onChange={(event) => {
              // Read before the updater, which may run later. The updater copies the latest map,
              // so two quick ticks both survive and React sees a new reference. A repeated key
              // overwrites its old entry, so the map does not grow.
              const value = event.target.checked === true;
              setTicked((current) => new Map([...current, [box.key, value]]));
            }}
          />
          <span>{box.text}</span>
        </label>
      ))}
      {firstTicked ? null : (
        <p className={styles.tickHint} data-key="consent-tick-hint">
          ↑ Tick the box to enable Start
        </p>
      )}
      <PrimaryButton
        data-key="capture-start"
        disabled={!firstTicked || starting}
        onClick={() =>
          onStart(new ConsentChoice(true, second === undefined ? undefined : isTicked(second.key)))
        }
      >
        {starting ? 'Starting…' : 'Start live face check'}
      </PrimaryButton>
    </div>
  );
}
