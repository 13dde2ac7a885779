/// <reference types="vite/client" />

/** True only in the Capacitor (phone) bundle; the browser build keeps the simulated native side. */
declare const __PHONE_BUILD__: boolean;

interface ImportMetaEnv {
  readonly VITE_BACKEND_ORIGINS?: string;
}
