import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarnivo.app',
  appName: 'Tarnivo',
  webDir: 'dist',
};

export default config;
