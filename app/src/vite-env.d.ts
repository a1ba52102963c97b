/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service's origin, e.g. https://sorelka.example; empty means the origin that served the app. */
  readonly VITE_SERVICE_BASE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
