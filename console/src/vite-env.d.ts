/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Merged into Vite's own ImportMetaEnv; optional, because a build may leave them unset.
   */
  readonly VITE_BACKEND?: string;
  readonly VITE_BACKEND_ORIGIN?: string;
  readonly VITE_API_KEY?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_DATABASE_URL?: string;
}
