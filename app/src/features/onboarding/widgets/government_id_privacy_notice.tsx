// Why and how the NIN and the selfie are kept: a summary, and six short details on request.
import type { ReactNode } from 'react';
import { useState } from 'react';

import { Icon } from '../../../core/ui/icons';
import styles from '../onboarding.module.css';

/**
 * Title and body pairs in display order. Each title also serves as the React key, so titles must
 * stay unique. The collapsed summary repeats several of these statements, such as the encrypted
 * storage, the NIMC check and who may see the documents, so a change of wording here usually needs
 * the same change there. The retention periods are plain text: nothing in this component
 * calculates or enforces them, and they have to be kept in step with the real policy by hand. The
 * test pins the titles and their order, but not the bodies.
 */
const details: ReadonlyArray<readonly [title: string, body: string]> = [
  [
    'Why we collect it',
    'Nigerian law and rider safety require us to know who is driving. We verify the document once, during onboarding.',
  ],
  [
    'Your NIN',
    'Enter your NIN; you do not upload a NIN slip or card. A passport is not accepted. Your NIN is stored encrypted and checked with NIMC through our verification provider; your selfie is checked for liveness and compared with your NIMC photo.',
  ],
  [
    'Who can see it',
    'Only authorised Calvanto compliance reviewers. Riders never see it. Every time a reviewer opens it, we record who looked and why.',
  ],
  [
    'How long we keep it',
    'While your account is active and verification is needed. If you never finish signing up, 90 days after your last activity. If you withdraw, 30 days. If your application is refused, 180 days after the final decision. If you close your account, 90 days. If you replace the document, we delete the old image 30 days after the new one is approved.',
  ],
  [
    'Your choices',
    'You can ask to see, correct or delete your document. Contact support from the Help screen.',
  ],
  [
    'When deletion can be delayed',
    'If there is an active legal, fraud or safety investigation, we keep the document until it ends.',
  ],
];

/**
 * Needs no props and reads no provider, so it can be placed on any screen. The summary stays
 * visible in both states, and the button only adds or removes the details below it.
 */
export function GovernmentIdPrivacyNotice(): ReactNode {
  // The open state lives in this instance, so a notice that is unmounted and shown again starts
  // collapsed. The toggle uses the updater form, which flips the latest value even when two clicks
  // are handled before a render.
  const [expanded, setExpanded] = useState(false);
  return (
    <div className={styles.privacy} data-key="govIdPrivacyNotice">
      <div className={styles.privacySummary}>
        <Icon name="lock" size={18} />
        <span data-key="govIdPrivacySummary">
          We collect your NIN and a selfie to verify your identity and help protect riders and drivers. Every
          driver needs a NIN; no NIN slip is needed. Your NIN is stored encrypted and checked with the
          national identity database (NIMC), and your selfie is compared with your NIMC photo. Your documents
          are stored privately, available only to authorised reviewers, never shown to riders, and deleted
          under Calvanto&apos;s driver-document retention policy.
        </span>
      </div>
      <button
        type="button"
        className={styles.privacyToggle}
        data-key="govIdPrivacyToggle"
        onClick={() => setExpanded((open) => !open)}
      >
        {expanded ? 'Show less' : 'How we handle your document'}
      </button>
      {expanded ? (
        <div data-key="govIdPrivacyDetails">
          {details.map(([title, body]) => (
            <div key={title} className={styles.detail}>
              <p className={styles.detailTitle}>{title}</p>
              <p className={styles.detailBody}>{body}</p>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
