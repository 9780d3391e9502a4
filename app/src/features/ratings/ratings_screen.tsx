// "/ratings": the driver's rating as the server works it out (or why there is none yet), the star
// distribution, the weekly trend, the riders' feedback with guidance, how ratings work, and a mail to
// support about the rating. The feedback is extra: while it loads or when it fails the list goes without it.
import type { ReactNode } from 'react';

import { supportEmail } from '../../core/config/support_contact';
import { fixedText } from '../../core/rounding';
import { useNavigator } from '../../core/router/use_navigator';
import { AppBar } from '../../core/ui/app_bar';
import { Icon } from '../../core/ui/icons';
import { PageSpinner } from '../../core/ui/page_spinner';
import { PullToRefresh } from '../../core/ui/pull_to_refresh';
import { platform } from '../../platform';
import { useContainer, useWatch } from '../../platform/state';
import { authProvider } from '../auth/auth_notifier';

import type { FeedbackCategory, RatingFeedback, RatingSummary } from './rating_models';
import styles from './ratings.module.css';
import { ratingFeedbackProvider, ratingSummaryProvider } from './ratings_providers';

/**
 * Keyed by the category's code, while the label in front of the text comes from the server. A code
 * without an entry still gets its chip but no guidance row, so a new code on the server needs an
 * entry here before drivers see advice for it.
 */
const guidance: ReadonlyMap<string, string> = new Map([
  ['driving_comfort', 'Use smooth acceleration, braking and safe following distances.'],
  ['vehicle_cleanliness', 'Check the seats, floor and passenger area before going online.'],
  ['communication', 'Use clear pickup messages and avoid handling your phone while driving.'],
  ['pickup_experience', 'Stop at a safe, visible location and confirm the rider through the app.'],
  ['route_handling', 'Follow the route safely and discuss necessary changes when stationary.'],
  ['professional_conduct', "Remain respectful and follow Calvanto's community and safety standards."],
]);

/**
 * Stands in when the server sends no text. Its 50 is part of the sentence and does not follow
 * `maximumWindowSize`, which the header prints.
 */
const defaultHowRatingsWork =
  'Your rating reflects feedback from your most recent 50 rated trips. Calvanto protects rider privacy, so individual ratings, trips and rider identities are not shown. Ratings are not currently an automatic suspension mechanism.';

export interface DistributionRow {
  star: number;
  count: number;
  /** 0 to 1 of all counts, those of stars outside 1 to 5 included. */
  share: number;
}

/** Five rows, 5 stars down to 1; a star missing from the map has the count 0. */
export function distributionRows(stars: ReadonlyMap<number, number>): DistributionRow[] {
  // Adds up the map's values, not the five rows. With 5 → 1 and 0 → 3 the total is 4 and the
  // five-star share 0.25, so the bars together can fill less than the whole. Keys that are no
  // whole number are stored under 0 by the model and weigh in here too.
  const total = [...stars.values()].reduce((sum, n) => sum + n, 0);
  return [5, 4, 3, 2, 1].map((star) => {
    const n = stars.get(star) ?? 0;
    // The total is tested first because 0 / 0 is NaN, which would end up as a bar width of "NaN%".
    // The clamp keeps a bar inside its track should a count be negative: 5 → 4 and 4 → -2 give a
    // total of 2, so the shares 2 and -1 are cut to 1 and 0.
    return { star, count: n, share: total === 0 ? 0 : Math.min(1, Math.max(0, n / total)) };
  });
}

/** One row per improvement whose code has guidance, in the server's order. */
export function guidanceLines(improvement: readonly FeedbackCategory[]): string[] {
  // flatMap lets a category give one line or none, so unknown codes leave no gap. Nothing is
  // merged: a code that comes twice gives two lines.
  return improvement.flatMap((category) => {
    const text = guidance.get(category.code);
    return text === undefined ? [] : [`${category.label}: ${text}`];
  });
}

/** The mail to support about the rating; without a phone the subject ends with "account". */
export function ratingQuestionMailto(phone: string): string {
  // The trim takes away the space that an empty phone leaves behind. It has to come before the
  // encoding, after which that space would be "%20" and no longer count as white space.
  const subject = `Driver rating question — account ${phone}`.trimEnd();
  return `mailto:${supportEmail}?subject=${encodeURIComponent(subject)}`;
}

/**
 * Loads the two providers side by side and lets the summary alone decide between error, spinner
 * and content. The feedback is only handed down to Content, so it can neither delay nor replace
 * the page.
 */
export function RatingsScreen(): ReactNode {
  const navigator = useNavigator();
  const container = useContainer();
  const summary = useWatch(ratingSummaryProvider);
  // Watched here, not under the summary, so both load at once.
  const feedback = useWatch(ratingFeedbackProvider);
  // During a reload this can still hold the previous rating, so the spinner below appears only
  // when there is no value at all and a pull does not blank the page.
  const shown = summary.value;
  // Invalidates the feedback without waiting for it and returns the summary's promise, so the pull
  // lasts as long as the summary takes. Both outcomes map to undefined: a failed load ends the
  // pull without a rejection, and the failure reaches the screen through `summary.status` instead.
  const refresh = () => {
    container.invalidate(ratingFeedbackProvider);
    return container.refresh(ratingSummaryProvider.future).then(
      () => undefined,
      () => undefined,
    );
  };

  // The error is tested before the value, so a failed reload shows ErrorState even if an earlier
  // rating is still held. The feedback follows the same rule: on an error it is passed as
  // undefined, whatever value it may still have. "Retry" only invalidates the summary; the watch
  // above is what makes it load again.
  return (
    <main className="screen">
      <AppBar title="Ratings & feedback" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      <PullToRefresh onRefresh={refresh}>
        {summary.status === 'error' ? (
          <ErrorState onRetry={() => container.invalidate(ratingSummaryProvider)} />
        ) : shown === undefined ? (
          <div className={styles.centre}>
            <PageSpinner />
          </div>
        ) : (
          <Content summary={shown} feedback={feedback.status === 'error' ? undefined : feedback.value} />
        )}
      </PullToRefresh>
    </main>
  );
}

/** `feedback` absent while it loads the first time or when it failed. */
function Content({
  summary,
  feedback,
}: {
  summary: RatingSummary;
  feedback: RatingFeedback | undefined;
}): ReactNode {
  // With nobody signed in the phone becomes an empty string, which ratingQuestionMailto accepts
  // and turns into a subject without a number.
  const phone = useWatch(authProvider)?.phone ?? '';
  // Only a rated driver gets the distribution, while the trend and the text on how ratings work
  // appear for every status and bring their own fallbacks. The launch is not awaited; a rejection
  // is turned into false and dropped, so it does not surface as an unhandled rejection and the
  // page stays as it is.
  return (
    <div className={styles.body}>
      <Header summary={summary} />
      {summary.isRated ? <Distribution summary={summary} /> : null}
      <Trend summary={summary} />
      {feedback ? <FeedbackSections feedback={feedback} /> : null}
      <HowItWorks text={summary.howRatingsWork} />
      <button
        type="button"
        className={styles.supportButton}
        data-key="ratings-support"
        onClick={() =>
          void platform()
            .urlLauncher.launch(ratingQuestionMailto(phone))
            .catch(() => false)
        }
      >
        <Icon name="support" size={20} />
        Questions about your rating?
      </button>
    </div>
  );
}

/**
 * The key is optional because Labeled puts its own on the surrounding section; Header, which has
 * no section, sets it here.
 */
function Card({ children, dataKey }: { children: ReactNode; dataKey?: string }): ReactNode {
  return (
    <div className={styles.card} data-key={dataKey}>
      {children}
    </div>
  );
}

/**
 * The key sits on the section and not on the card, so an element found by it includes the title as
 * well as the content.
 */
function Labeled({ title, children, dataKey }: { title: string; children: ReactNode; dataKey: string }) {
  return (
    <section className={styles.section} data-key={dataKey}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <Card>{children}</Card>
    </section>
  );
}

/**
 * `tone` does two jobs: it picks the CSS class and forms the data key, "chip-good" or
 * "chip-warning". Renaming a tone therefore means changing the stylesheet and the tests that look
 * chips up by key.
 */
function Chip({ text, tone }: { text: string; tone: 'good' | 'warning' }): ReactNode {
  return (
    <span className={`${styles.chip} ${styles[tone]}`} data-key={`chip-${tone}`}>
      {text}
    </span>
  );
}

function Header({ summary }: { summary: RatingSummary }): ReactNode {
  // These two statuses return early without an average. The new driver's sentence is fixed here,
  // while the collecting one comes from the server and may be empty, which leaves just the title.
  if (summary.isNewDriver || summary.isCollecting) {
    return (
      <Card dataKey="ratings-header">
        <h2 className={styles.headerTitle}>
          {summary.isNewDriver ? 'New driver' : 'Not enough recent dashboard ratings'}
        </h2>
        <p className={styles.muted}>
          {summary.isNewDriver
            ? 'Your rating will appear after you receive five valid trip ratings.'
            : summary.dashboardSinceCopy}
        </p>
      </Card>
    );
  }
  // A status that is none of the three known ones also gets this far and is shown like a rating,
  // though without the distribution, which needs exactly "rated". A missing average is drawn as a
  // dash so that it can't be taken for a rating of 0; 4.76 becomes "4.8".
  const average = summary.displayAverage;
  return (
    <Card dataKey="ratings-header">
      <div className={styles.average}>
        <Icon name="star" size={36} className={`${styles.warning} ${styles.filled}`} />
        <span className={styles.averageValue} data-key="ratings-average">
          {average === undefined ? '—' : fixedText(average, 1)}
        </span>
      </div>
      <p className={`${styles.muted} ${styles.centred}`}>
        {`Based on your most recent ${summary.ratingsUsed} rated trips`}
      </p>
      <p className={`${styles.muted} ${styles.centred}`}>
        {`A maximum of ${summary.maximumWindowSize} valid ratings is used.`}
      </p>
    </Card>
  );
}

function Distribution({ summary }: { summary: RatingSummary }): ReactNode {
  // Undefined and an empty map differ: undefined means the server sent no distribution and gives
  // the sentence, while an empty map gives five rows with the count 0 and empty bars. A share of
  // 0.8 becomes a width of 80%.
  const stars = summary.starDistribution;
  return (
    <Labeled title="Star distribution" dataKey="ratings-distribution">
      {stars === undefined ? (
        <p className={styles.muted}>More ratings are needed before this breakdown is available.</p>
      ) : (
        distributionRows(stars).map((row) => (
          <div key={row.star} className={styles.starRow} data-key={`stars-${row.star}`}>
            <span className={styles.starNumber}>{row.star}</span>
            <Icon name="star" size={14} className={`${styles.warning} ${styles.filled}`} />
            <div className={styles.track}>
              <div className={styles.fill} style={{ width: `${row.share * 100}%` }} data-key="stars-bar" />
            </div>
            <span className={styles.starCount} data-key="stars-count">
              {row.count}
            </span>
          </div>
        ))
      )}
    </Labeled>
  );
}

function Trend({ summary }: { summary: RatingSummary }): ReactNode {
  // An empty list covers both a trend that is still withheld and one that never came. The card
  // stays, so the driver reads why there is nothing in it.
  if (summary.weeklyTrend.length === 0) {
    return (
      <Labeled title="Rating trend" dataKey="ratings-trend">
        <p className={styles.muted}>
          We'll show your rating trend when there is enough feedback to protect rider privacy.
        </p>
      </Labeled>
    );
  }
  // Points keep the order of the list. The index is the React key because nothing guarantees that
  // two week labels differ.
  return (
    <Labeled title="Rating trend (weekly)" dataKey="ratings-trend">
      {summary.weeklyTrend.map((point, index) => (
        <div key={index} className={styles.trendRow} data-key="trend-point">
          <span className={styles.muted}>{point.week}</span>
          <span className={styles.trendValue}>
            <Icon name="star" size={14} className={`${styles.warning} ${styles.filled}`} />
            {fixedText(point.average, 1)}
          </span>
        </div>
      ))}
    </Labeled>
  );
}

function FeedbackSections({ feedback }: { feedback: RatingFeedback }): ReactNode {
  const { positive, improvement } = feedback;
  // One shared card replaces the sections only when both lists are empty. If just one is empty,
  // its section is left out without a word.
  if (positive.length === 0 && improvement.length === 0) {
    return (
      <Labeled title="Feedback" dataKey="ratings-feedback">
        <p className={styles.muted}>No feedback categories to show yet.</p>
      </Labeled>
    );
  }
  // Guidance is built from the improvements alone; positive categories get chips and no advice.
  // Its card depends on the improvements and not on the lines found, so a list of unknown codes
  // gives a card with only its title.
  return (
    <>
      {positive.length > 0 ? (
        <Labeled title="What riders appreciate" dataKey="ratings-positive">
          <div className={styles.chips}>
            {positive.map((category, index) => (
              <Chip key={index} text={category.label} tone="good" />
            ))}
          </div>
        </Labeled>
      ) : null}
      {improvement.length > 0 ? (
        <>
          <Labeled title="Areas to improve" dataKey="ratings-improvement">
            <div className={styles.chips}>
              {improvement.map((category, index) => (
                <Chip key={index} text={category.label} tone="warning" />
              ))}
            </div>
          </Labeled>
          <Labeled title="Guidance" dataKey="ratings-guidance">
            {guidanceLines(improvement).map((line, index) => (
              <p key={index} className={styles.guidanceRow} data-key="guidance-row">
                <Icon name="lightbulb" size={18} className={styles.good} />
                <span>{line}</span>
              </p>
            ))}
          </Labeled>
        </>
      ) : null}
    </>
  );
}

/**
 * `||` and not `??`, because the model always supplies a string: a missing text arrives here as an
 * empty one, which `??` would let through as a blank paragraph.
 */
function HowItWorks({ text }: { text: string }): ReactNode {
  return (
    <div className={styles.howItWorks} data-key="ratings-how">
      <Icon name="info" size={20} className={styles.good} />
      <p className={styles.howText}>{text || defaultHowRatingsWork}</p>
    </div>
  );
}

/**
 * Shown inside PullToRefresh, so there are two ways out: the button reloads the summary alone, a
 * pull reloads the feedback as well.
 */
function ErrorState({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <div className={styles.errorState} data-key="ratings-error">
      <Icon name="cloudOff" size={48} />
      <p className={styles.muted}>Failed to load your ratings</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
