/*
 * Renders one fixed paragraph that tells the driver how the live face check supplies the profile
 * photo, who sees it and how to have it changed. It takes no props and holds no state; the support
 * address comes from the config, and the caller decides when to show it.
 */
import type { ReactNode } from 'react';

import { supportEmail } from '../../../core/config/support_contact';
import styles from '../onboarding.module.css';

/** Where the profile photo comes from when the live face check supplies it. */
export function LivePhotoNotice(): ReactNode {
  return (
    <p className={styles.smallNote} data-key="live-photo-notice">
      Your profile photo comes from your live face check. During the check, our verification partner Prembly
      takes a live photo of your face to confirm it matches your NIN record. If you pass, Calvanto keeps one
      photo from that check as your driver profile photo. Passengers see it only for trips you are assigned
      to, so they can recognise you. We do not keep the video or any other image from the check. You cannot
      replace the photo yourself; to change it, contact {supportEmail}. How long we keep it, and how it is
      deleted, is explained in the Driver Privacy Notice.
    </p>
  );
}
