// The app's one theme. Its values become CSS custom properties at build time, with the Material 3 dark
// scheme of the seed colour, so the style sheets hold no colour or size of their own and the page in the
// HTML is painted in the theme before any script runs.
import { seedColor } from './seed_color.ts';

export interface Theme {
  /** Seed of the generated Material 3 scheme (the --md-* properties). */
  readonly seed: string;
  readonly background: string;
  readonly surface: string;
  readonly accent: string;
  readonly onAccent: string;
  readonly text: string;
  readonly muted: string;
  /** Text and icons of what cannot be used now. */
  readonly faint: string;
  readonly danger: string;
  readonly outline: string;
  readonly snackBar: string;
  /** Behind a snack bar that reports a failure. */
  readonly errorSnackBar: string;
  /** Over what a dialog or a strip covers. */
  readonly scrim: string;
  /** Behind a ride offer: opaque, for the page under its first frame is still there. */
  readonly offerScrim: string;
  /** The wallet's call to top up. */
  readonly caution: string;
  /** The offer countdown once little time is left. */
  readonly countdownLow: string;
  /** The light text of a danger action on a faint danger background. */
  readonly dangerLight: string;
  readonly notice: string;
  readonly noticeIcon: string;
  readonly noticeText: string;
  /** The trip's amber: the arrival button, the next stop; money owed. */
  readonly amber: string;
  /** What needs the driver's attention: a failed payout, a review note. */
  readonly attention: string;
  /** A neutral figure among coloured ones. */
  readonly info: string;
  /** The SOS button, and its darker red once an alert was delivered. */
  readonly sos: string;
  readonly sosSent: string;
  /** Cancelled trips and the report of a rider. */
  readonly orange: string;
  /** Orange text on a faint orange background. */
  readonly orangeLight: string;
  readonly buttonHeight: string;
  readonly fieldRadius: string;
  readonly cardRadius: string;
  /** The top corners of a bottom sheet. */
  readonly sheetRadius: string;
  readonly themeChange: string;
}

export const AppTheme: { readonly dark: Theme } = {
  dark: {
    seed: seedColor,
    background: '#0D0D0D',
    surface: '#1A1A1A',
    accent: '#00C853',
    onAccent: '#FFFFFF',
    text: '#FFFFFF',
    muted: '#9E9E9E',
    faint: 'rgb(255 255 255 / 38%)',
    danger: '#FF5252',
    outline: '#333333',
    snackBar: '#323232',
    errorSnackBar: '#8E1B1B',
    scrim: 'rgb(0 0 0 / 54%)',
    offerScrim: '#010101',
    caution: '#F5A623',
    countdownLow: '#FF9800',
    dangerLight: '#FF8A80',
    notice: '#FFF4E5',
    noticeIcon: '#B26A00',
    noticeText: '#5F4200',
    amber: '#FFC107',
    attention: '#FFB74D',
    info: '#64B5F6',
    sos: '#E53935',
    sosSent: '#7F0000',
    orange: '#FF9800',
    orangeLight: '#FFB74D',
    buttonHeight: '52px',
    fieldRadius: '12px',
    cardRadius: '16px',
    sheetRadius: '20px',
    themeChange: '200ms',
  },
};

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The theme as CSS custom properties: `--app-background`, `--app-button-height`… */
export function themeProperties(theme: Theme): Record<string, string> {
  return Object.fromEntries(Object.entries(theme).map(([name, value]) => [`--app-${kebab(name)}`, value]));
}
