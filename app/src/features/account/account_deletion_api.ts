// The account deletion request as the screen uses it. Re-confirming the driver is a full sign-in of the same
// driver by SMS code, through the login's own operations.
import type { ErrorBody } from '@movara/contract';
import type { DeletionFiledAnswer, DeletionStateAnswer } from '@movara/contract/schemas';

import type { ApiClient } from '../../core/api/api_client';
import { isHttpError } from '../../core/api/http_client';
import type { JsonFields } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import type { AuthNotifier } from '../auth/auth_notifier';

import { fetchDeletionStatus, fileDeletionRequest } from './queries/deletion_request';

/** What filing the request came to: the answer's status and body, refusals included. */
export class DeletionAnswer {
  constructor(
    readonly status: number,
    readonly body: JsonFields<DeletionFiledAnswer & ErrorBody>,
  ) {}

  get code(): string | undefined {
    const code = this.body.code;
    return typeof code === 'string' ? code : undefined;
  }
}

export class HttpAccountDeletionApi {
  constructor(
    private readonly api: ApiClient,
    private readonly auth: AuthNotifier,
  ) {}

  async status(): Promise<JsonFields<DeletionStateAnswer>> {
    const data = await fetchDeletionStatus(this.api);
    if (!isJsonObject(data)) throw new TypeError('The deletion status is not an object');
    return data;
  }

  async sendCode(): Promise<void> {
    await this.auth.sendOtp(this.phone());
  }

  /** Signs the same driver in anew (new token, socket and profile); where the sign-in would lead is not used. */
  async verifyCode(code: string): Promise<void> {
    await this.auth.verifyOtp(this.phone(), code);
  }

  /** Refusals with an answer come back as answers; a failure without one (no connection) is thrown. */
  async request(): Promise<DeletionAnswer> {
    try {
      const { status, data } = await fileDeletionRequest(this.api);
      if (!isJsonObject(data)) throw new TypeError('The deletion answer is not an object');
      return new DeletionAnswer(status || 200, data);
    } catch (error) {
      if (!isHttpError(error) || error.response === undefined) throw error;
      const data = error.response.data;
      return new DeletionAnswer(error.response.status || 500, isJsonObject(data) ? data : {});
    }
  }

  private phone(): string {
    const driver = this.auth.driver;
    if (!driver) throw new Error('Nobody is signed in');
    return driver.phone;
  }
}
