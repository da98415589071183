import type { CapacitorConfig } from '@capacitor/cli';

/** The phone builds: the built app in `dist` wrapped for Android and iOS. */
const config: CapacitorConfig = {
  appId: 'app.tessaly.field',
  appName: 'Tessaly',
  webDir: 'dist',
  plugins: {},
};

export default config;
