// Fakes for the face-check tests: a scripted server API and HTTP refusals as the client raises them.
import type { HttpRequest } from '../../../core/api/http_client';
import { HttpError } from '../../../core/api/http_client';

import type {
  IdentityCaptureApi,
  IssuedAttempt,
  OutcomeReport,
} from '../identity_capture/identity_capture_api';
import { readCaptureState } from '../identity_capture/identity_capture_api';

const request: HttpRequest = {
  method: 'POST',
  path: '/drivers/identity/sdk-attempts/a1/outcome',
  headers: {},
  body: undefined,
  query: undefined,
  extra: {},
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 15_000,
  signal: undefined,
};

export function refusal(status: number, data?: unknown, headers: Record<string, string> = {}): HttpError {
  return new HttpError('badResponse', request, `The server answered ${status}`, {
    status,
    data,
    headers: new Headers(headers),
    request,
  });
}

export const offline = () => new HttpError('connectionError', request, 'Could not reach the server');

export const issuedAttempt: IssuedAttempt = {
  attemptId: 'a1',
  applicantRef: 'ref-1',
  vendorKey: 'key-1',
  vendorId: 'id-1',
  firstName: 'Ada',
  lastName: 'Obi',
  email: '',
};

type Answer = Error | undefined;

/** Each call takes the next scripted answer of its kind (an error to throw, or nothing for success). */
export class ScriptedCaptureApi implements IdentityCaptureApi {
  readonly calls: string[] = [];
  readonly reports: OutcomeReport[] = [];
  readonly answers: Record<'state' | 'issue' | 'register' | 'submit' | 'outcome', Answer[]> = {
    state: [],
    issue: [],
    register: [],
    submit: [],
    outcome: [],
  };
  stateJson: Record<string, unknown> = { required: true, available: true };

  private next(kind: keyof ScriptedCaptureApi['answers']): void {
    const answer = this.answers[kind].shift();
    if (answer) throw answer;
  }

  async state() {
    this.calls.push('state');
    this.next('state');
    return readCaptureState(this.stateJson);
  }

  async issue() {
    this.calls.push('issue');
    this.next('issue');
    return issuedAttempt;
  }

  async registerSessionStart(attemptId: string, sessionId: string) {
    this.calls.push(`session-started ${attemptId} ${sessionId}`);
    this.next('register');
  }

  async submit(attemptId: string, sessionId: string) {
    this.calls.push(`session ${attemptId} ${sessionId}`);
    this.next('submit');
    return 'submitted';
  }

  async reportOutcome(attemptId: string, report: OutcomeReport) {
    this.calls.push(`outcome ${attemptId} ${report.status}`);
    this.reports.push(report);
    this.next('outcome');
    return '';
  }
}
