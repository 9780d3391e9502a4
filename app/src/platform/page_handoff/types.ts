/** What the page's head script asked the server for a kept login, before the app's bundle arrived. */
export interface EarlyProfileRead {
  /** The login the read was sent with. */
  readonly token: string;
  /** The answer; undefined when none came (no connection, a time-out). */
  readonly answer: Promise<{ status: number; body: unknown } | undefined>;
}

export interface PageHandoff {
  /** The early profile read, once: later calls, and a read sent with another login, get none. */
  takeProfileRead(token: string): EarlyProfileRead['answer'] | undefined;
}
