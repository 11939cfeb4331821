import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells around the web build; `npm run build:native` fills `dist-native` and syncs both.
const config: CapacitorConfig = {
  appId: 'dk.lunvik.app',
  appName: 'Lunvik',
  webDir: 'dist-native',
  backgroundColor: '#F4F6E9',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // Android draws edge to edge. The page asks for viewport-fit=cover and keeps clear of the bars with
    // the safe-area insets, so Capacitor hands them over (an older WebView, which cannot, gets the page
    // set below the status bar instead); the bars' icons are dark over the light page in dark mode too.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
  },
};

export default config;
