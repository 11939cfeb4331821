import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells around the web build; `npm run build:native` fills `dist-native` and syncs both.
const config: CapacitorConfig = {
  appId: 'dk.lunvik.app',
  appName: 'Lunvik',
  webDir: 'dist-native',
  backgroundColor: '#F4F6E9',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
};

export default config;
