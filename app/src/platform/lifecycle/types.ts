/** App lifecycle: tells when the app comes back to the foreground. */
export interface AppLifecycle {
  /** Calls `onResume` on every return to the foreground; returns a function that stops listening. */
  onResume(onResume: () => void): () => void;
}
