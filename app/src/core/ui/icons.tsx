// The app's few icons, drawn as small line figures on a 24-unit grid in the current text colour.
import type { ReactNode } from 'react';

import styles from './ui.module.css';

/**
 * The closed set of names a caller may ask for. `figures` is a `Record` over this union, so the
 * compiler holds the two together: a name added here without a drawing fails to compile, and so
 * does a drawing whose key is not listed. To add an icon, change both; to remove one, the compiler
 * then points at each typed use that is left. The order of the names has no effect, and `figures`
 * follows a different one.
 */
export type IconName =
  | 'wallet'
  | 'refresh'
  | 'mic'
  | 'send'
  | 'play'
  | 'pause'
  | 'chevron'
  | 'locationOff'
  | 'car'
  | 'cash'
  | 'card'
  | 'health'
  | 'fire'
  | 'support'
  | 'pin'
  | 'bin'
  | 'signOut'
  | 'navigation'
  | 'directions'
  | 'myLocation'
  | 'phone'
  | 'personOff'
  | 'carRepair'
  | 'close'
  | 'chat'
  | 'checkCircle'
  | 'shield'
  | 'shieldCheck'
  | 'shareLocation'
  | 'info'
  | 'alert'
  | 'personAdd'
  | 'group'
  | 'more'
  | 'sms'
  | 'cloudOff'
  | 'receipt'
  | 'ruler'
  | 'clock'
  | 'percent'
  | 'flag'
  | 'warning'
  | 'emergency'
  | 'callEnd'
  | 'micOff'
  | 'speaker'
  | 'speakerLow'
  | 'person'
  | 'cancel'
  | 'star'
  | 'cloudSync'
  | 'hourglass'
  | 'dataUsage'
  | 'helpingHand'
  | 'arrowUp'
  | 'arrowDown'
  | 'bolt'
  | 'trendingUp'
  | 'verified'
  | 'lightbulb'
  | 'calendar'
  | 'bank'
  | 'check'
  | 'idCard'
  | 'lock'
  | 'upload'
  | 'camera'
  | 'photoLibrary'
  | 'settings';

/**
 * Each entry holds geometry only; colour, line width and round ends are inherited from the `<svg>`
 * that `Icon` draws, so a shape with its own `fill` or `stroke` would stop following the rest. The
 * two-unit line decides some shapes: a circle of radius 1 in `more` fills in to a dot of radius 2,
 * and the 0.01-long strokes in `sms` show as dots through their round ends. Some outlines are
 * written out more than once (the shield also in `health` and `shieldCheck`, the pin in
 * `shareLocation`, the bubble of `chat` in `sms`), so a change to one must be repeated in the
 * others.
 */
const figures: Record<IconName, ReactNode> = {
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.5 2.5L16 9.5" />
    </>
  ),
  cancel: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  star: <path d="M12 3l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 16.8l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z" />,
  cloudSync: (
    <>
      <path d="M7 18a4 4 0 0 1-.5-8A6 6 0 0 1 17 8.5a4.5 4.5 0 0 1 .5 9" />
      <path d="M10 13l2-2 2 2M12 11v7" />
    </>
  ),
  hourglass: <path d="M6 3h12M6 21h12M7 3c0 5 10 5 10 9s-10 4-10 9M17 3c0 5-10 5-10 9s10 4 10 9" />,
  dataUsage: (
    <>
      <path d="M12 3a9 9 0 1 0 9 9" />
      <path d="M15 3.5A9 9 0 0 1 20.5 9H15z" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" />
    </>
  ),
  helpingHand: (
    <>
      <path d="M3 14h4l3 2h4a1.5 1.5 0 0 1 0 3H9" />
      <path d="M7 19l2 1h7l5-4a1.5 1.5 0 0 0-2-2l-3 2" />
      <path d="M14 4a2 2 0 0 1 3.5 1.3L14 9l-3.5-3.7A2 2 0 0 1 14 4z" />
    </>
  ),
  arrowUp: <path d="M12 19V5M6 11l6-6 6 6" />,
  arrowDown: <path d="M12 5v14M6 13l6 6 6-6" />,
  flag: <path d="M5 21V4M5 4h11l-2 4 2 4H5" />,
  bolt: <path d="M13 2L5 13h6l-1 9 8-11h-6z" />,
  trendingUp: <path d="M3 17l6-6 4 4 8-8M15 7h6v6" />,
  verified: (
    <>
      <path d="M12 2l2.4 2 3.1-.3.8 3 2.7 1.6-1.2 2.9 1.2 2.9-2.7 1.6-.8 3-3.1-.3L12 22l-2.4-2-3.1.3-.8-3L3 15.7l1.2-2.9L3 9.9l2.7-1.6.8-3 3.1.3z" />
      <path d="M8.5 12l2.5 2.5 4.5-4.5" />
    </>
  ),
  lightbulb: (
    <>
      <path d="M9 18h6M10 21h4" />
      <path d="M8 14.5A6 6 0 1 1 16 14.5c-.8.8-1 1.5-1 2.5H9c0-1-.2-1.7-1-2.5z" />
    </>
  ),
  wallet: (
    <>
      <rect x="3" y="6" width="18" height="13" rx="2" />
      <path d="M3 9h15M15 13h3" />
    </>
  ),
  refresh: <path d="M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4" />,
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
    </>
  ),
  send: <path d="M4 12L20 4l-6 16-2.5-6.5zM11.5 13.5L20 4" />,
  play: <path d="M8 5v14l11-7z" />,
  pause: <path d="M8 5v14M16 5v14" />,
  chevron: <path d="M9 5l7 7-7 7" />,
  locationOff: (
    <>
      <path d="M12 21s-6-6.2-6-11a6 6 0 0 1 10.4-4.1M18 10c0 4.8-6 11-6 11" />
      <path d="M4 4l16 16" />
    </>
  ),
  car: (
    <>
      <path d="M4 16v-4l2-5h12l2 5v4z" />
      <circle cx="8" cy="17" r="1.5" />
      <circle cx="16" cy="17" r="1.5" />
    </>
  ),
  cash: (
    <>
      <rect x="2" y="7" width="20" height="10" rx="1.5" />
      <circle cx="12" cy="12" r="2.5" />
    </>
  ),
  card: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3 10h18" />
    </>
  ),
  health: (
    <>
      <path d="M12 3l7 3v5c0 5-3 8-7 10-4-2-7-5-7-10V6z" />
      <path d="M12 9v6M9 12h6" />
    </>
  ),
  fire: (
    <path d="M12 21c-4 0-6-2.7-6-6 0-4 4-6 4-11 3 2 4 4 4 6 1-1 1.5-2 1.5-3 2 2 2.5 4.5 2.5 8 0 3.3-2 6-6 6z" />
  ),
  support: (
    <>
      <path d="M5 14v-2a7 7 0 0 1 14 0v2" />
      <rect x="3" y="13" width="4" height="6" rx="1.5" />
      <rect x="17" y="13" width="4" height="6" rx="1.5" />
      <path d="M19 19c0 1.5-2 2-5 2" />
    </>
  ),
  pin: (
    <>
      <path d="M12 21s-6-6.2-6-11a6 6 0 0 1 12 0c0 4.8-6 11-6 11z" />
      <circle cx="12" cy="10" r="2" />
    </>
  ),
  bin: (
    <>
      <path d="M4 7h16M9 7V4h6v3" />
      <path d="M6 7l1 13h10l1-13M10 11v5M14 11v5" />
    </>
  ),
  signOut: (
    <>
      <path d="M10 4H5v16h5" />
      <path d="M14 8l4 4-4 4M18 12H9" />
    </>
  ),
  navigation: <path d="M12 3l7 18-7-4-7 4z" />,
  directions: (
    <>
      <path d="M12 2l10 10-10 10L2 12z" />
      <path d="M9 14v-3h6M13 9l2 2-2 2" />
    </>
  ),
  myLocation: (
    <>
      <circle cx="12" cy="12" r="7" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
    </>
  ),
  phone: (
    <path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z" />
  ),
  personOff: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0M3 3l18 18" />
    </>
  ),
  carRepair: (
    <>
      <path d="M4 17v-4l2-5h12l2 5v4z" />
      <path d="M4 13h16M12 2v3" />
      <circle cx="8" cy="17" r="1.5" />
      <circle cx="16" cy="17" r="1.5" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1" />
    </>
  ),
  chat: <path d="M4 5h16v11H9l-5 4z" />,
  receipt: (
    <>
      <path d="M6 3h12v18l-3-2-3 2-3-2-3 2z" />
      <path d="M9 8h6M9 12h6M9 16h4" />
    </>
  ),
  ruler: (
    <>
      <rect x="2" y="8" width="20" height="8" rx="1.5" />
      <path d="M6 8v3M10 8v4M14 8v3M18 8v4" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>
  ),
  percent: (
    <>
      <path d="M19 5L5 19" />
      <circle cx="7" cy="7" r="2.5" />
      <circle cx="17" cy="17" r="2.5" />
    </>
  ),
  warning: <path d="M12 3l10 18H2zM12 10v5M12 18v.5" />,
  emergency: (
    <path d="M10 3h4v6.5l5.6-3.2 2 3.4L16 13l5.6 3.3-2 3.4L14 16.5V23h-4v-6.5l-5.6 3.2-2-3.4L8 13 2.4 9.7l2-3.4L10 9.5z" />
  ),
  shield: <path d="M12 3l7 3v5c0 5-3 8-7 10-4-2-7-5-7-10V6z" />,
  shieldCheck: (
    <>
      <path d="M12 3l7 3v5c0 5-3 8-7 10-4-2-7-5-7-10V6z" />
      <path d="M9 12l2 2 4-4" />
    </>
  ),
  shareLocation: (
    <>
      <path d="M12 21s-6-6.2-6-11a6 6 0 0 1 12 0c0 4.8-6 11-6 11z" />
      <path d="M10 10h4M12 8l2 2-2 2" />
    </>
  ),
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  alert: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v6M12 16.5v.5" />
    </>
  ),
  personAdd: (
    <>
      <circle cx="10" cy="8" r="4" />
      <path d="M3 21a7 7 0 0 1 14 0M19 8v6M16 11h6" />
    </>
  ),
  group: (
    <>
      <circle cx="9" cy="8" r="3.5" />
      <circle cx="17" cy="9" r="2.5" />
      <path d="M2 20a7 7 0 0 1 14 0M16 14a5 5 0 0 1 6 5" />
    </>
  ),
  more: (
    <>
      <circle cx="12" cy="5" r="1" />
      <circle cx="12" cy="12" r="1" />
      <circle cx="12" cy="19" r="1" />
    </>
  ),
  sms: (
    <>
      <path d="M4 5h16v11H9l-5 4z" />
      <path d="M8 10.5h.01M12 10.5h.01M16 10.5h.01" />
    </>
  ),
  cloudOff: (
    <>
      <path d="M7 18h10a4 4 0 0 0 1-7.9A6 6 0 0 0 7.5 8 5 5 0 0 0 7 18z" />
      <path d="M3 3l18 18" />
    </>
  ),
  callEnd: <path d="M3 14.5c5-4.7 13-4.7 18 0l-2.5 3-3.5-1.5v-2.5a9 9 0 0 0-6 0V16l-3.5 1.5z" />,
  micOff: (
    <>
      <path d="M9 9V6a3 3 0 0 1 6 0v5M15 13.5A3 3 0 0 1 9 11" />
      <path d="M5 11a7 7 0 0 0 11.5 5.4M19 11a7 7 0 0 1-.6 2.8M12 18v3M3 3l18 18" />
    </>
  ),
  speaker: (
    <>
      <path d="M4 9h4l5-4v14l-5-4H4z" />
      <path d="M16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" />
    </>
  ),
  speakerLow: (
    <>
      <path d="M4 9h4l5-4v14l-5-4H4z" />
      <path d="M16 10a2.5 2.5 0 0 1 0 4" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </>
  ),
  calendar: <path d="M4 6h16v14H4zM4 10h16M8 3v5M16 3v5" />,
  bank: <path d="M3 10l9-6 9 6M5 10v8M10 10v8M14 10v8M19 10v8M3 20h18" />,
  idCard: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <circle cx="9" cy="11" r="2" />
      <path d="M6 16c.5-1.5 1.5-2 3-2s2.5.5 3 2M14 10h4M14 14h3" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="11" width="14" height="9" rx="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </>
  ),
  upload: <path d="M12 16V5M7 10l5-5 5 5M5 19h14" />,
  camera: (
    <>
      <path d="M4 8h3l2-2h6l2 2h3v11H4z" />
      <circle cx="12" cy="13" r="3.5" />
    </>
  ),
  photoLibrary: (
    <>
      <rect x="4" y="4" width="16" height="16" rx="2" />
      <path d="M4 16l5-5 4 4 2-2 5 5" />
      <circle cx="15.5" cy="8.5" r="1.5" />
    </>
  ),
};

/**
 * Looks the figure up by name and sets it inside an `<svg>` that supplies every drawing attribute.
 * It keeps no state and uses no hooks, so the output depends on the three props alone. The
 * elements in `figures` are built once when the module loads and shared by every icon on the page,
 * which works because they carry no ids, handlers or state of their own.
 */
export function Icon({
  name,
  size = 20,
  className,
}: {
  /**
   * Required, and checked only at compile time. A string forced into this type that matches no key
   * would find no figure, and React draws nothing for `undefined`: the result is an empty square
   * that still takes up its room, with no error thrown.
   */
  name: IconName;
  /**
   * The side of the square in CSS pixels, used for both width and height. The line scales with it,
   * since its width of 2 is in grid units: at the default 20 it is 2 × 20 / 24, about 1.7 pixels,
   * at 24 exactly 2, and at 48 it is 4. The default stands in only for `undefined`, so a 0 is
   * passed on and shows nothing. A width or height set by a style rule wins over these attributes.
   */
  size?: number;
  /**
   * Added after the base class, never in place of it, so a caller can adjust an icon without
   * restating its common style. When both classes set the same property with equal specificity,
   * the order of the rules in the style sheets decides, not the order of the names in the
   * attribute.
   */
  className?: string;
}): ReactNode {
  // The `viewBox` stays at 24 by 24 whatever `size` is, so the figures never need to know the size
  // they are drawn at. `currentColor` takes the text colour of the surrounding element, which lets
  // a button or an error text colour its icon with no prop for it. With `fill` at none, closed
  // paths such as the play triangle show as outlines. `aria-hidden` keeps the drawing from screen
  // readers, so a control that shows only an icon needs a label of its own.
  return (
    <svg
      className={className === undefined ? styles.icon : `${styles.icon} ${className}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {figures[name]}
    </svg>
  );
}
