interface ImportMetaEnv {
  readonly VITE_API_HOST?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  /** Only the browser-test build sets it. */
  readonly VITE_E2E_HOOKS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
