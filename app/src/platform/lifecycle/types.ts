/** App lifecycle: tells when the app goes to the background and comes back to the foreground. */
export interface AppLifecycle {
  /** Calls `onResume` on every return to the foreground; returns a function that stops listening. */
  onResume(onResume: () => void): () => void;
  /** Calls `onPause` each time the app goes to the background; returns a function that stops listening. */
  onPause(onPause: () => void): () => void;
}
