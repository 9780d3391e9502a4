// The hooks that the browser-test build of the app exposes (see app/src/e2e_hooks.ts).
export {};

declare global {
  interface Window {
    movaraE2E?: {
      listenForOffers(): void;
      offers(): unknown[];
    };
  }
}
