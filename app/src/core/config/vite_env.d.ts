/**
 * Types the build settings read through `import.meta.env`; each one is optional, so a reader has
 * to handle `undefined`.
 */
interface ImportMetaEnv {
  readonly VITE_API_HOST?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_GOOGLE_MAPS_HOST?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_KYC_PAGE_HOST?: string;
  readonly VITE_KYC_API_HOST?: string;
  readonly VITE_KYC_WEB_DOMAINS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
