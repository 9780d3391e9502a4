// Fakes for the face-check tests: a scripted server API.
import type {
  IdentityCaptureApi,
  IssuedAttempt,
  OutcomeReport,
} from '../identity_capture/identity_capture_api';
import { readCaptureState } from '../identity_capture/identity_capture_api';

/**
 * Fixed answer of every successful issue() call, exported so that a test can compare against the
 * same ids.
 */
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
  /**
   * One line per call in call order, written before any scripted error is thrown, so failed calls
   * appear here too.
   */
  readonly calls: string[] = [];
  readonly reports: OutcomeReport[] = [];
  readonly answers: Record<'state' | 'issue' | 'register' | 'submit' | 'outcome', Answer[]> = {
    state: [],
    issue: [],
    register: [],
    submit: [],
    outcome: [],
  };
  /**
   * Parsed afresh on each state() call, so a test can replace it between two calls to change what
   * the server reports.
   */
  stateJson: Record<string, unknown> = { required: true, available: true };

  /**
   * Shifting an empty list gives undefined, which counts as success, so only the failures need
   * scripting. To fail the second call alone, queue undefined and then an error.
   */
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

  /**
   * Logged as "session-started", while submit logs plain "session"; the prefix is what tells the
   * two apart in calls.
   */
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
    // Stored before the scripted answer is taken, so a report whose sending fails can still be
    // inspected.
    this.reports.push(report);
    this.next('outcome');
    return '';
  }
}
