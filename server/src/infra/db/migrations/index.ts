// Every migration, in order. Add the next one numbered after the last (NNN_<what>.ts) and list it here;
// never edit a shipped one.
import type { Migration } from 'kysely';

import * as initial from './001_initial';
import * as realtime from './002_realtime';
import * as hardening from './003_hardening';
import * as dispatch from './004_dispatch';
import * as tripProgress from './005_trip_progress';
import * as chat from './006_chat';
import * as accountDeletion from './007_account_deletion';
import * as payments from './008_payments';
import * as safety from './010_safety';
import * as tripHistory from './011_trip_history';
import * as support from './012_support';
import * as onboarding from './013_onboarding';
import * as walletTopups from './014_wallet_topups';
import * as performance from './015_performance';
import * as commission from './016_commission';
import * as faceCheck from './017_face_check';
import * as review from './018_review';
import * as cashoutAccount from './019_cashout_account';
import * as onboardingRev from './020_onboarding_rev';
import * as gatewayReturn from './021_gateway_return';
import * as profileRev from './022_profile_rev';

/**
 * Kysely sorts these by key, not by their place here, and records each key it has run in the
 * database. The zero-padded numbers keep that order right, and renaming a key that has run makes
 * the migrator fail. Order matters: 014 alters the payments table of 008, and 019 fills the
 * cashouts of 014 from the payout profiles of 012. The jump from 008 to 010 is harmless, but a 009
 * added now would by default be refused by a database that has already run 010.
 */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_realtime': realtime,
  '003_hardening': hardening,
  '004_dispatch': dispatch,
  '005_trip_progress': tripProgress,
  '006_chat': chat,
  '007_account_deletion': accountDeletion,
  '008_payments': payments,
  '010_safety': safety,
  '011_trip_history': tripHistory,
  '012_support': support,
  '013_onboarding': onboarding,
  '014_wallet_topups': walletTopups,
  '015_performance': performance,
  '016_commission': commission,
  '017_face_check': faceCheck,
  '018_review': review,
  '019_cashout_account': cashoutAccount,
  '020_onboarding_rev': onboardingRev,
  '021_gateway_return': gatewayReturn,
  '022_profile_rev': profileRev,
};
