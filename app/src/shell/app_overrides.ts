// What the shell wires into the app's container: what a feature uses but only the shell can build.
import { accountResetProvider } from '../features/auth/account_reset_provider';
import type { Override } from '../platform/state';

import { resetAccountScope } from './account_reset';

export const appOverrides: readonly Override[] = [accountResetProvider.overrideWithValue(resetAccountScope)];
