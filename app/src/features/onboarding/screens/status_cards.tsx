// The cards of the review status screen, each drawn from the profile and the application alone: the
// automatic checks while processing, the reviewers' verdict per item, the checklist, and a framed box.
import type { ReactNode } from 'react';

import type { Processing, ProcessingStrand } from '../../../core/models/driver';
import { Icon } from '../../../core/ui/icons';
import type { OnboardingState, ReviewItem, SectionState } from '../providers/onboarding_state';

import styles from './status.module.css';

/**
 * Kept as literal hex values because Box mixes them into inline color-mix() styles and the screen
 * does the same for the hero badge. The keys have a second use: the screen looks up a class in the
 * stylesheet with the hero's colour, so a key added here needs a class of the same name there.
 */
export const statusColours = {
  green: '#00c853',
  orange: '#ffb74d',
  amber: '#ffc107',
  red: '#ef5350',
  blue: '#64b5f6',
} as const;

/**
 * Derived from the keys above, which "as const" keeps, so a new colour becomes valid for Box as
 * soon as it is added.
 */
export type StatusColour = keyof typeof statusColours;

/**
 * Shown only by ProcessingCard, and only when no strand is in the "checking" state.
 */
export const slowCheckNote =
  'Taking longer than usual? Some items are checked by a person on our team, which can take a while. You will see the result here, and you can close the app meanwhile.';

/** "09:05": the local hour and minute, 24-hour clock. */
export function clockText(time: Date): string {
  // Pads to two digits, so 9 becomes "09" while 14 stays "14".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * Picks the icon, text and colour class for one strand. A strand's own detail replaces the stock
 * sentence in every state but "done", which reads "Checked ✓" whatever the detail says.
 */
function strandLook(strand: ProcessingStrand): { mark: ReactNode; line: string; colour: string } {
  switch (strand.state) {
    case 'done':
      return {
        mark: <Icon name="checkCircle" className={styles.green} />,
        line: 'Checked ✓',
        colour: styles.green,
      };
    case 'checking':
      return {
        mark: <span className={styles.spinner} role="progressbar" aria-label="Checking" />,
        line: strand.detail ?? 'Checking…',
        colour: styles.grey,
      };
    case 'action_needed':
      return {
        mark: <Icon name="alert" className={styles.orange} />,
        line: strand.detail ?? 'Needs your attention.',
        colour: styles.orange,
      };
    // Any state not named above lands here, so such a strand reads as waiting and its row still
    // has an icon and a text.
    default:
      return {
        mark: <Icon name="hourglass" className={styles.grey} />,
        line: strand.detail ?? 'Waiting for our team.',
        colour: styles.grey,
      };
  }
}

export function ProcessingCard({
  processing,
  slow,
  lastOk,
}: {
  /**
   * When undefined, the card shows one general sentence in place of the strand rows.
   */
  processing: Processing | undefined;
  /**
   * Worked out by the screen from the start of the poll's run; the card alone decides whether the
   * note fits beside what it already shows.
   */
  slow: boolean;
  /**
   * Time of the last successful refresh. Until there is one, the "updated" caption is left out.
   */
  lastOk: Date | undefined;
}): ReactNode {
  // A list of [label, strand] pairs, drawn in the order given. The label is also the React key, so
  // labels must differ within one profile.
  const strands = processing?.strands ?? [];
  // Turns on the running bar and holds back the slow note, so the two never appear together.
  const anyChecking = strands.some(([, strand]) => strand.state === 'checking');
  return (
    <div className={styles.card} data-key="processing-card">
      <div className={styles.header}>
        <span className={styles.caption}>What we are checking</span>
        {lastOk === undefined ? null : <span className={styles.caption}>updated {clockText(lastOk)}</span>}
      </div>
      {anyChecking ? <div className={styles.runningBar} role="progressbar" aria-label="Checking" /> : null}
      {processing === undefined ? (
        <p className={styles.small}>Your application is with our verification system.</p>
      ) : (
        strands.map(([label, strand]) => {
          const look = strandLook(strand);
          return (
            <div className={styles.row} key={label} data-key="strand">
              {look.mark}
              <div className={styles.rowText}>
                <span className={styles.rowTitle}>{label}</span>
                <span className={`${styles.line} ${look.colour}`}>{look.line}</span>
              </div>
            </div>
          );
        })
      )}
      {slow && !anyChecking ? <p className={`${styles.small} ${styles.grey}`}>{slowCheckNote}</p> : null}
    </div>
  );
}

/** "Reason: "…"" under an item, in orange. */
export function ReasonLine({ reason }: { reason: string }): ReactNode {
  return <span className={`${styles.line} ${styles.orange}`}>{`Reason: "${reason}"`}</span>;
}

/**
 * Reduces an item to one of four texts. The needsFix flag is tested before the status, so an
 * expired photo that needs fixing reads "Needs changes", and only a rejected one reads "Rejected".
 */
function verdictOf(item: ReviewItem): { text: string; colour: string } {
  if (item.needsFix) {
    return { text: `⚠ ${item.status === 'rejected' ? 'Rejected' : 'Needs changes'}`, colour: styles.orange };
  }
  if (item.status === 'verified') return { text: '✅ Verified', colour: styles.green };
  return { text: '○ Awaiting review', colour: styles.grey };
}

/**
 * A reason is shown only beside an item that needs fixing; a note left on a verified item stays
 * hidden.
 */
export function Verdicts({ state }: { state: OnboardingState }): ReactNode {
  return (
    <div className={styles.card} data-key="verdicts">
      {state.items.map((item, index) => {
        const verdict = verdictOf(item);
        return (
          <div className={styles.rowText} key={index} data-key="verdict">
            <span className={styles.rowTitle}>{item.label}</span>
            <span className={`${styles.line} ${verdict.colour}`}>{verdict.text}</span>
            {item.needsFix && item.reason !== undefined ? <ReasonLine reason={item.reason} /> : null}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The Record type makes the compiler demand a mark and a colour for each section state, so a new
 * state cannot be drawn without a look.
 */
const sectionMarks: Record<SectionState, { mark: string; colour: string }> = {
  done: { mark: '✓', colour: styles.green },
  attention: { mark: '!', colour: styles.orange },
  todo: { mark: '○', colour: styles.grey },
};

export function Checklist({ state }: { state: OnboardingState }): ReactNode {
  // One number feeds both the text and the bar's width, so 40 gives "40% complete" and a bar
  // filled to 40%.
  const percent = state.percentComplete;
  return (
    <div className={styles.card} data-key="checklist">
      <div className={styles.header}>
        <span className={styles.caption}>Your application</span>
        <span className={`${styles.green} ${styles.bold}`}>{percent}% complete</span>
      </div>
      <div className={styles.bar}>
        <div className={styles.barFill} style={{ width: `${percent}%` }} />
      </div>
      {state.sections.map((section) => {
        const look = sectionMarks[section.state];
        return (
          <div className={styles.row} key={section.title} data-key="section">
            <span className={look.colour}>{look.mark}</span>
            <span className={section.state === 'todo' ? styles.grey : styles.white}>{section.title}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Tints the frame from a single colour: 10% strength for the background, 50% for the border and
 * full strength for the title.
 */
export function Box({
  colour,
  title,
  children,
  dataKey,
}: {
  colour: StatusColour;
  title: string;
  children: ReactNode;
  /**
   * Left undefined, the attribute is not written at all.
   */
  dataKey?: string;
}): ReactNode {
  const value = statusColours[colour];
  return (
    <div
      className={styles.box}
      data-key={dataKey}
      style={{
        background: `color-mix(in srgb, ${value} 10%, transparent)`,
        border: `1px solid color-mix(in srgb, ${value} 50%, transparent)`,
      }}
    >
      <span className={styles.boxTitle} style={{ color: value }}>
        {title}
      </span>
      {children}
    </div>
  );
}
