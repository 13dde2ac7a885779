import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarnivo.app',
  appName: 'Tarnivo',
  // Only the guarded phone build (vite build --mode phone) writes this folder; `npm run build` and `npm test` write
  // the development bundle to dist/ (dev/build/release_guard.ts, PHONE_OUT_DIR).
  webDir: 'dist-phone',
};

export default config;
