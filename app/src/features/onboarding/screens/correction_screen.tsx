// "/fix": every reviewed item as a card, an upload editor on each one sent back, and RESUBMIT once the
// server reports nothing outstanding. All server work goes through the onboarding notifier.
import type { ReactNode } from 'react';
import { useEffect } from 'react';

import { useNavigator } from '../../../core/router/use_navigator';
import type { DialogHost } from '../../../core/ui/dialog';
import { PrimaryButton } from '../../../core/ui/primary_button';
import { useScreenContext } from '../../../core/ui/screen_context';
import { snackBarProvider } from '../../../core/ui/snack_bar';
import type { PickedImage } from '../../../platform/image_picker/types';
import { useNotifier, useWatch } from '../../../platform/state';
import { authProvider } from '../../auth/auth_notifier';
import onboardingStyles from '../onboarding.module.css';
import { onboardingProvider } from '../providers/onboarding_notifier';
import type { OnboardingState, ReviewItem } from '../providers/onboarding_state';
import { docLabels } from '../providers/onboarding_state';
import { DocUploadTile } from '../widgets/doc_upload_tile';
import { photoHints } from '../widgets/slot_tile';

import styles from './status.module.css';
import { ReasonLine } from './status_cards';

/**
 * Milliseconds, so a refusal that lists several items stays readable for six seconds.
 */
const snackMs = 6_000;

/**
 * Turns an item into its badge. The needsFix flag is tested before the status, so an item sent
 * back can't be shown as verified or waiting whatever its status says.
 */
function markOf(item: ReviewItem): { text: string; colour: string } {
  if (item.needsFix) {
    // Any status other than the two named ones falls to the general wording: "needs_changes" gives
    // "⚠ Needs changes", while "expired" gives "⚠ Expired".
    const word =
      item.status === 'rejected' ? 'Rejected' : item.status === 'expired' ? 'Expired' : 'Needs changes';
    return { text: `⚠ ${word}`, colour: styles.orange };
  }
  if (item.status === 'verified') return { text: '✅ Verified', colour: styles.green };
  // The remaining statuses, such as "uploaded", count as waiting for a reviewer.
  return { text: '○ Awaiting review', colour: styles.grey };
}

/**
 * What every editor on the page shares; the screen builds it once per render and adds the item for
 * each card. The callbacks return nothing because the screen itself reports how an upload ended.
 */
interface EditorProps {
  state: OnboardingState;
  onUpload: (docKey: string, file: PickedImage) => void;
  onRetry: (docKey: string) => void;
  dialogs: DialogHost;
}

/**
 * Upload controls for one item sent back. The caller must pass an item with a non-empty docKey,
 * since the key selects the slot, the label and the hint. A licence item carries the key of its
 * front side and gets a second tile for the back, so one card can replace both photos.
 */
function Editor({ item, state, onUpload, onRetry, dialogs }: EditorProps & { item: ReviewItem }): ReactNode {
  const key = item.docKey;
  // The slot and the hint belong to the item's own key, so for a licence the lines under the first
  // tile speak of the front.
  const slot = state.doc(key);
  const hint = photoHints[key];
  // Each tile reads its own slot by docKey, so the two licence sides upload and retry
  // independently. The last argument is true for the key "photo" alone, which restricts the selfie
  // to the camera.
  const tile = (docKey: string, label: string, cameraOnly: boolean) => (
    <DocUploadTile
      label={label}
      docKey={docKey}
      state={state.doc(docKey)}
      onUpload={onUpload}
      onRetry={onRetry}
      cameraOnly={cameraOnly}
      dialogs={dialogs}
      dataKey={`fix-${docKey}`}
    />
  );
  return (
    <>
      {tile(key, docLabels[key] ?? item.label, key === 'photo')}
      {slot.retake === undefined ? null : (
        <p className={`${styles.small} ${styles.orange}`}>Please retake: {slot.retake}</p>
      )}
      {hint === undefined ? null : <p className={`${styles.small} ${styles.grey}`}>{hint}</p>}
      {key === 'licence_front' ? tile('licence_back', docLabels.licence_back ?? 'licence_back', false) : null}
    </>
  );
}

/**
 * The editor is passed in as a node, null when there is nothing to upload, so the card itself
 * needs no knowledge of uploads. The reason is shown whatever the mark, which lets a verified item
 * keep its reviewer's note.
 */
function ItemCard({ item, editor }: { item: ReviewItem; editor: ReactNode }): ReactNode {
  const mark = markOf(item);
  return (
    <div className={item.needsFix ? styles.cardFix : styles.card} data-key="fix-item">
      <div className={styles.header}>
        <span className={styles.rowTitle}>{item.label}</span>
        <span className={`${styles.line} ${styles.bold} ${mark.colour}`}>{mark.text}</span>
      </div>
      {item.reason === undefined ? null : <ReasonLine reason={item.reason} />}
      {editor}
    </div>
  );
}

/**
 * Watches both the profile and the onboarding state: the profile supplies the name and the title,
 * the onboarding state supplies the cards and the hold on RESUBMIT. It keeps no local copy of
 * either, so a refreshed profile or a finished upload redraws the page by itself.
 */
export function CorrectionScreen(): ReactNode {
  const navigator = useNavigator();
  const [context, dialogElement] = useScreenContext();
  const { mounted } = context;
  const driver = useWatch(authProvider);
  const auth = useNotifier(authProvider);
  const state = useWatch(onboardingProvider);
  const onboarding = useNotifier(onboardingProvider);
  const snackBar = useNotifier(snackBarProvider);

  // Asks for the current profile when the screen opens, so the review results on it are not left
  // over from an earlier visit. The screen does not wait: it draws what it has and redraws on the
  // answer.
  useEffect(() => {
    void auth.refreshProfile();
  }, [auth]);

  // Takes the outcome of a notifier call, where undefined means there is nothing to report. An
  // upload may finish after the driver has gone Back, and the mounted check keeps its message off
  // the next page.
  const show = (text: string | undefined) => {
    if (text !== undefined && mounted()) snackBar.show(text, snackMs, { tone: 'error' });
  };
  const editorProps: EditorProps = {
    state,
    onUpload: (docKey, file) => void onboarding.uploadDocument(docKey, file).then(show),
    onRetry: (docKey) => void onboarding.retryUpload(docKey).then(show),
    dialogs: context.dialogs,
  };
  // A text means the resubmission was refused, and the driver stays here with the cards. The
  // mounted check comes before both outcomes, so a late answer can't pull someone who already left
  // to the status route.
  const resubmit = async () => {
    const text = await onboarding.resubmit();
    if (!mounted()) return;
    if (text === undefined) navigator.go('/status');
    else show(text);
  };
  // Taken from the server's problems and not from needsFix on the items. With no problems but a
  // licence still marked ⚠, the button is enabled and the hint is gone.
  const outstanding = state.problems.length > 0;

  return (
    <main className={onboardingStyles.frame}>
      <header className={onboardingStyles.bar}>
        <h1 className={onboardingStyles.barTitle}>
          {driver?.verificationStatus === 'compliance_hold'
            ? 'Update your document'
            : 'Fix the items sent back'}
        </h1>
      </header>
      <div className={`${styles.column} ${onboardingStyles.scroll}`} style={{ padding: 20, gap: 10 }}>
        <p className={`${styles.small} ${styles.grey}`}>
          Hi {driver?.firstName ?? 'there'}, only the items marked ⚠ need attention. Everything marked ✅ is
          kept as reviewed.
        </p>
        {state.items.map((item, index) => (
          <ItemCard
            key={index}
            item={item}
            editor={item.needsFix && item.docKey !== '' ? <Editor item={item} {...editorProps} /> : null}
          />
        ))}
        <PrimaryButton
          data-key="fix-resubmit"
          disabled={outstanding}
          loading={state.submitting}
          onClick={() => void resubmit()}
        >
          RESUBMIT
        </PrimaryButton>
        {outstanding ? (
          <p className={styles.centred}>Resubmit becomes available once every ⚠ item has been updated.</p>
        ) : null}
        <button
          type="button"
          className={styles.greyText}
          data-key="fix-back"
          onClick={() => navigator.go('/status')}
        >
          Back
        </button>
      </div>
      {dialogElement}
    </main>
  );
}
