// "/status" and "/pending": the application from submission to approval. While the application is being
// processed, or the server could not be reached, the profile is polled; the screen never leaves by itself:
// the router's redirect takes an active driver home and a signed-out one to sign-in.
import type { ReactNode } from 'react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { supportEmail } from '../../../core/config/support_contact';
import type { Driver } from '../../../core/models/driver';
import { useNavigator } from '../../../core/router/use_navigator';
import type { IconName } from '../../../core/ui/icons';
import { Icon } from '../../../core/ui/icons';
import { PrimaryButton } from '../../../core/ui/primary_button';
import { platform } from '../../../platform';
import { useContainer, useNotifier, useWatch } from '../../../platform/state';
import { DeleteAccountPage } from '../../account/delete_account_page';
import { authProvider } from '../../auth/auth_notifier';
import { IdentityCaptureCard } from '../identity_capture/identity_capture_card';
import { OnboardingState } from '../providers/onboarding_state';

import styles from './status.module.css';
import type { StatusColour } from './status_cards';
import { Box, Checklist, ProcessingCard, statusColours, Verdicts } from './status_cards';
import { slowCheckMs, StatusPoll } from './status_poll';

/**
 * Compared for exact equality with the detail of the identity strand in the profile. It works as a
 * signal as well as a text, so rewording it here alone would stop the screen from recognising the
 * waiting state.
 */
export const faceCheckActionDetail = 'Action needed: start your live face check below';

interface Hero {
  icon: IconName;
  /**
   * Used twice: as a key of statusColours for the badge's tint, and as a class name for its icon.
   */
  colour: StatusColour;
  title: string;
  text: string;
  /**
   * Label of the main button; left out, the screen draws no main button.
   */
  button?: string;
}

/**
 * Shared by the poll and the rendering, so the screen polls for the same statuses that show the
 * processing card.
 */
const isProcessingStatus = (status: string) => status === 'submitted' || status === 'under_review';

/**
 * Depends on its arguments alone. The hold message is used only for a compliance hold, and the
 * face-check flag only while the application is being processed.
 */
export function heroOf(status: string, name: string, waitingForFaceCheck: boolean, hold?: string): Hero {
  // Must come before the switch, whose "submitted" and "under_review" cases would otherwise return
  // the ordinary checking text.
  if (isProcessingStatus(status) && waitingForFaceCheck) {
    return {
      icon: 'person',
      colour: 'orange',
      title: 'Waiting for your face check',
      text: `Hi ${name}, we are waiting for your live face check. Start it below — we can finish checking your application only after it.`,
    };
  }
  switch (status) {
    case 'needs_changes':
      return {
        icon: 'warning',
        colour: 'orange',
        title: 'A few changes needed',
        text: `Hi ${name}, our review team has sent your application back. The items marked ⚠ need attention; you can also change anything else. Items you leave untouched keep their ✅.`,
        button: 'Fix these items',
      };
    case 'rejected':
      return {
        icon: 'cancel',
        colour: 'red',
        title: 'Application not approved',
        text: `Hi ${name}, we could not approve your application this time. You can correct the details and submit again, or contact support.`,
        button: 'Edit and resubmit',
      };
    case 'submitted':
    case 'under_review':
      return {
        icon: 'hourglass',
        colour: 'amber',
        title: 'Checking your application',
        text: `Hi ${name}, we are verifying your details. This screen updates by itself — you can close the app and come back.`,
      };
    case 'approved':
      return {
        icon: 'verified',
        colour: 'green',
        title: 'Approved',
        text: `Hi ${name}, your application is approved and your account is being activated.`,
      };
    case 'suspended':
      return {
        icon: 'personOff',
        colour: 'red',
        title: 'Account suspended',
        text: `Hi ${name}, your account has been suspended. Please contact support for details.`,
      };
    case 'compliance_hold':
      return {
        icon: 'pause',
        colour: 'orange',
        title: "You can't go online yet",
        text: hold ?? 'A required document needs attention before you can drive again.',
        button: 'Update the document',
      };
    // Covers "draft" and any status without a case, such as "pending" or "active", so the driver
    // still gets a way on to the wizard.
    default:
      return {
        icon: 'receipt',
        colour: 'blue',
        title: 'Complete your Driver application',
        text: `Hi ${name}, your progress is saved. You can exit and come back any time — nothing is sent for review until you tap Submit application.`,
        button: 'Continue application',
      };
  }
}

/**
 * Statuses for which the application state is built: draft and rejected feed the checklist,
 * needs_changes and compliance_hold the verdicts. A status added to either of those conditions
 * must be added here too, or the state stays undefined and the part is not drawn.
 */
const stateStatuses = new Set(['draft', 'rejected', 'needs_changes', 'compliance_hold']);

/**
 * Combines two sources: the driver, watched through the auth provider, and the outcome of each
 * refresh, which the poll reports into local state. A refresh can thus change the page twice over,
 * by a new profile and by its own success or failure.
 */
export function StatusScreen(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const driver = useWatch(authProvider);
  const auth = useNotifier(authProvider);
  // Starts as true so the connection box does not show before the first refresh has ended.
  const [reachable, setReachable] = useState(true);
  // Changed only on success, so after a failure the card keeps the time of the last good answer.
  const [lastOk, setLastOk] = useState<Date>();
  // Counts finished refreshes, failed ones included. The card below reloads when it changes, and
  // the new value also makes the screen render again, which brings the slow check up to date when
  // the profile is unchanged.
  const [tick, setTick] = useState(0);
  // Undefined until the card has reported; this must stay distinct from false, which means there
  // is nothing to start.
  const [cardNeedsStart, setCardNeedsStart] = useState<boolean>();
  const cardRef = useRef<HTMLDivElement>(null);

  // The initialiser runs on the first render only, so later renders keep the same poll with its
  // timer and run start.
  const [poll] = useState(
    () =>
      new StatusPoll(platform().clock, {
        refresh: () => container.read(authProvider.notifier).refreshProfile(),
        // Reads the container at the moment of the call. The hooks outlive the render that made
        // them, so a driver captured from that render would be out of date and polling would not
        // stop at the approval.
        processing: () => isProcessingStatus(container.read(authProvider)?.verificationStatus ?? 'draft'),
        onResult: (ok, at) => {
          setReachable(ok);
          if (ok) setLastOk(new Date(at));
          setTick((n) => n + 1);
        },
      }),
  );
  // Refreshes at once on mount and again on each return to the foreground. The cleanup removes the
  // resume listener and closes the poll, so a refresh still running cannot set state after the
  // screen is gone.
  useEffect(() => {
    void poll.poll();
    const stop = platform().lifecycle.onResume(() => void poll.poll());
    return () => {
      stop();
      poll.close();
    };
  }, [poll]);

  // Keeps one identity across renders, so the card does not receive a new callback after every
  // poll.
  const onNeedsStart = useCallback((needs: boolean) => setCardNeedsStart(needs), []);

  const status = driver?.verificationStatus ?? 'draft';
  // A null first name falls through to the full name, and with neither the greeting says "there".
  const name = driver?.firstName ?? driver?.fullName ?? 'there';
  const processing = isProcessingStatus(status);
  // The card's own report wins, even when it is false; the strand's text decides only until the
  // card has reported. Requiring a processing status also keeps an old report from counting once
  // the application has moved on.
  const waiting =
    processing && (cardNeedsStart ?? driver?.processing?.identity.detail === faceCheckActionDetail);
  // Rebuilt when the driver or status changes, not on each tick or change of connection.
  const application = useMemo(
    () =>
      driver !== undefined && stateStatuses.has(status) ? OnboardingState.fromDriver(driver) : undefined,
    [driver, status],
  );
  // A plain property of the poll, not React state: reading it causes no render, so its value here
  // is as fresh as the last render.
  const started = poll.pollStart;
  // Strictly more than the limit: 120,000 ms after the start is not yet slow, 135,000 ms is. A run
  // that has ended has no start and so cannot be slow.
  const slow = processing && started !== undefined && platform().clock.now() - started > slowCheckMs;
  const hero = heroOf(status, name, waiting, driver?.holdMessage);
  const colour = statusColours[hero.colour];

  // The card's top a tenth of the way down the visible area.
  const goToFaceCheck = () => {
    // The card is mounted only while processing, so the ref is empty in the other statuses.
    const card = cardRef.current;
    if (!card) return;
    // Turns the card's position in the window into a page position. With the card 1200 px below
    // the window's top, the page scrolled by 100 and a window 800 high, the target is 1200 + 100 -
    // 80 = 1220, which leaves the card 80 px from the top.
    const top = card.getBoundingClientRect().top + window.scrollY - window.innerHeight * 0.1;
    window.scrollTo({ top, behavior: 'smooth' });
  };
  // Without a driver the phone is left out and the mail still opens.
  const contactSupport = () =>
    void platform().urlLauncher.launch(
      `mailto:${supportEmail}?subject=Driver%20account%20${driver?.phone ?? ''}`,
      'platformDefault',
    );

  // Waiting implies processing, so whenever the face-check panel is drawn, the card its button
  // scrolls to is drawn as well.
  return (
    <main className={styles.column}>
      {waiting ? (
        <div className={styles.action} data-key="face-check-action">
          <div className={styles.row}>
            <Icon name="alert" className={styles.orange} />
            <span className={styles.rowTitle}>Action needed</span>
          </div>
          <p className={styles.small}>
            Start your live face check. It takes about a minute with your phone’s camera, and we can only
            finish checking your application after it.
          </p>
          <button
            type="button"
            className={styles.actionButton}
            data-key="face-check-go"
            onClick={goToFaceCheck}
          >
            Go to live face check
          </button>
        </div>
      ) : null}
      <div className={styles.badge} style={{ background: `color-mix(in srgb, ${colour} 15%, transparent)` }}>
        <Icon name={hero.icon} size={48} className={styles[hero.colour]} />
      </div>
      <h1 className={styles.title}>{hero.title}</h1>
      <p className={styles.text} data-key="status-text">
        {hero.text}
      </p>
      {processing ? (
        <>
          <ProcessingCard processing={driver?.processing} slow={slow} lastOk={lastOk} />
          <div ref={cardRef}>
            <IdentityCaptureCard tick={tick} onNeedsStart={onNeedsStart} />
          </div>
        </>
      ) : null}
      {reachable ? null : (
        <Box colour="red" title="Connection problem" dataKey="status-offline">
          <p className={styles.small}>
            We could not reach the server just now. Your application is safe — this screen keeps retrying, or
            tap Check now.
          </p>
        </Box>
      )}
      {application !== undefined && (status === 'draft' || status === 'rejected') ? (
        <Checklist state={application} />
      ) : null}
      <Findings driver={driver} application={application} status={status} colour={hero.colour} />
      {driver?.reviewNote ? (
        <Box colour={hero.colour} title="Message from our review team" dataKey="review-note">
          <p className={styles.small}>{driver.reviewNote}</p>
        </Box>
      ) : null}
      {hero.button === undefined ? null : (
        <PrimaryButton
          data-key="status-main"
          onClick={() => navigator.go(status === 'compliance_hold' ? '/fix' : '/onboarding')}
        >
          {hero.button}
        </PrimaryButton>
      )}
      {processing || status === 'approved' || !reachable ? (
        <button
          type="button"
          className={styles.outlined}
          data-key="check-status"
          onClick={() => void poll.poll()}
        >
          Check now
        </button>
      ) : null}
      {status === 'rejected' || status === 'suspended' || status === 'compliance_hold' ? (
        <button type="button" className={styles.outlined} data-key="status-support" onClick={contactSupport}>
          Contact support
        </button>
      ) : null}
      <button
        type="button"
        className={styles.greyText}
        data-key="status-delete-account"
        onClick={() => void navigator.pushPage(DeleteAccountPage)}
      >
        Delete my account
      </button>
      <button
        type="button"
        className={styles.greyText}
        data-key="status-sign-out"
        onClick={() => void auth.signOut()}
      >
        Sign out
      </button>
    </main>
  );
}

/**
 * Draws the verdicts or the list of problems, not both, since they would name the same items
 * twice.
 */
function Findings({
  driver,
  application,
  status,
  colour,
}: {
  driver: Driver | undefined;
  application: OnboardingState | undefined;
  status: string;
  colour: StatusColour;
}): ReactNode {
  // Both conditions matter: a rejected application has a state too, but goes on to the problems
  // box below.
  if ((status === 'needs_changes' || status === 'compliance_hold') && application !== undefined) {
    return <Verdicts state={application} />;
  }
  // With nothing to list, the whole box is left out rather than drawn with a title alone.
  if (driver === undefined || driver.problems.length === 0) return null;
  // A problem with a reason reads "• Your selfie — Blurred"; without one the line stops after the
  // item.
  return (
    <Box colour={colour} title="Items to fix" dataKey="status-problems">
      {driver.problems.map((problem, index) => (
        <p className={styles.small} key={index}>
          {`• ${problem.item}${problem.reason === undefined ? '' : ` — ${problem.reason}`}`}
        </p>
      ))}
    </Box>
  );
}
