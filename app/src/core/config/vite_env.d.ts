interface ImportMetaEnv {
  readonly VITE_API_HOST?: string;
  readonly VITE_MAP_TILE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
