/*
 * Names the app and has Capacitor package the web build in `dist`.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.vistrel.widget',
  appName: 'Vistrel',
  webDir: 'dist',
};

export default config;
