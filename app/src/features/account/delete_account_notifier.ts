// The state of the account deletion page: the first status load, one action at a time (send code,
// verify, submit) and the texts of their failures. It lives as long as the page shows: closing the page
// discards it, and work that finishes later writes where nobody looks.
import { errorCodes } from '@movara/contract';
import type { DeletionStateAnswer } from '@movara/contract/schemas';

import { apiClientProvider } from '../../core/api/api_client';
import { supportEmail } from '../../core/config/support_contact';
import { readDecimal } from '../../core/models/json_readers';
import type { JsonFields } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import { Notifier, notifierProvider } from '../../platform/state';
import { authProvider } from '../auth/auth_notifier';

import { HttpAccountDeletionApi } from './account_deletion_api';

const actionFailedText = 'Something went wrong. Check your connection and try again.';
const wrongCodeText = 'That code did not work. Check it, or send a new one.';
export const refusalTexts: ReadonlyMap<string, string> = new Map([
  [errorCodes.reauthRequired, 'For your security, verify your phone number first.'],
  [errorCodes.tripActive, 'Finish your current trip before deleting your account.'],
  [errorCodes.confirmationRequired, 'Type DELETE to confirm.'],
]);
export const refusedText = `Could not send your request. Please try again, or email ${supportEmail}.`;

type Obligations = DeletionStateAnswer['obligations'];

/** The money matters the server names; an amount that is absent or not a number counts as 0. */
export interface DeletionObligations {
  readonly commissionOutstandingKobo: number;
  readonly commissionOutstandingDisplay: string | undefined;
  readonly creditKobo: number;
  readonly creditDisplay: string | undefined;
  readonly paymentsInFlight: number;
}

export function readObligations(json: JsonFields<Obligations>): DeletionObligations {
  const amount = (key: keyof Obligations) => readDecimal(json[key]) ?? 0;
  const text = (key: keyof Obligations) => (typeof json[key] === 'string' ? json[key] : undefined);
  return {
    commissionOutstandingKobo: amount('commissionOutstandingKobo'),
    commissionOutstandingDisplay: text('commissionOutstandingDisplay'),
    creditKobo: amount('creditKobo'),
    creditDisplay: text('creditDisplay'),
    paymentsInFlight: amount('paymentsInFlight'),
  };
}

export interface DeleteAccountState {
  /** The first status request is running. */
  readonly loading: boolean;
  /** An action is running. */
  readonly busy: boolean;
  readonly reauthRequired: boolean;
  readonly codeSent: boolean;
  /** Set once a request is pending: the server's completion date, or empty. */
  readonly dueBy: string | undefined;
  readonly error: string | undefined;
  readonly obligations: DeletionObligations | undefined;
}

const opening: DeleteAccountState = {
  loading: true,
  busy: false,
  reauthRequired: false,
  codeSent: false,
  dueBy: undefined,
  error: undefined,
  obligations: undefined,
};

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

export class DeleteAccountNotifier extends Notifier<DeleteAccountState> {
  private api: HttpAccountDeletionApi | undefined;

  build(): DeleteAccountState {
    this.api = undefined;
    return opening;
  }

  private get deletionApi(): HttpAccountDeletionApi {
    this.api ??= new HttpAccountDeletionApi(
      this.ref.read(apiClientProvider),
      this.ref.read(authProvider.notifier),
    );
    return this.api;
  }

  private update(changes: Partial<DeleteAccountState>): void {
    this.state = { ...this.state, ...changes };
  }

  /** The status at opening; a failure leaves the steps without money section or re-confirmation. */
  async load(): Promise<void> {
    try {
      const answer = await this.deletionApi.status();
      this.update({
        reauthRequired: answer.reauthRequired === true,
        obligations: isJsonObject(answer.obligations) ? readObligations(answer.obligations) : undefined,
        ...(answer.status === 'pending' && { dueBy: textOrEmpty(answer.dueBy) }),
      });
    } catch {
      // The driver can still submit; the server's answer decides.
    }
    this.update({ loading: false });
  }

  sendCode(): Promise<void> {
    return this.run(async () => {
      await this.deletionApi.sendCode();
      this.update({ codeSent: true });
    });
  }

  /** Resolves true when the code was taken, so the page can clear its field. */
  async verify(code: string): Promise<boolean> {
    let verified = false;
    await this.run(async () => {
      try {
        await this.deletionApi.verifyCode(code.trim());
      } catch {
        this.update({ error: wrongCodeText });
        return;
      }
      verified = true;
      this.update({ reauthRequired: false });
    });
    return verified;
  }

  submit(): Promise<void> {
    return this.run(async () => {
      const answer = await this.deletionApi.request();
      if (answer.status === 200 || answer.status === 201) {
        const obligations = answer.body.obligations;
        this.update({
          dueBy: textOrEmpty(answer.body.dueBy),
          ...(isJsonObject(obligations) && { obligations: readObligations(obligations) }),
        });
        return;
      }
      const code = answer.code;
      this.update({
        error: (code !== undefined && refusalTexts.get(code)) || refusedText,
        ...(code === errorCodes.reauthRequired && { reauthRequired: true, codeSent: false }),
      });
    });
  }

  // One action at a time; a tap while one runs does nothing.
  private async run(action: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this.update({ busy: true, error: undefined });
    try {
      await action();
    } catch {
      this.update({ error: actionFailedText });
    }
    this.update({ busy: false });
  }
}

export const deleteAccountProvider = notifierProvider(() => new DeleteAccountNotifier(), {
  autoDispose: true,
  name: 'deleteAccountProvider',
});
