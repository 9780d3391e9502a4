// The deletion page as a chunk of its own, for the pages that push it.
import { lazy } from 'react';

export const DeleteAccountPage = lazy(async () => {
  const { DeleteAccountScreen } = await import('./delete_account_screen');
  return { default: DeleteAccountScreen };
});
