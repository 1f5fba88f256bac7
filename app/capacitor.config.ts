/**
 * The native shell of the app. Read by the Capacitor CLI (`npm run native:sync`), which writes it into
 * the Android and iOS projects as capacitor.config.json.
 */

// Set when the packaged app talks to a backend elsewhere; see docs/settings.md.
const backend = process.env.VITE_BACKEND_URL;

const config = {
  appId: 'com.quillmere.app',
  appName: 'Quillmere',
  webDir: 'dist',
  server: {
    // The web view serves the app from https://localhost (Android) and capacitor://localhost (iOS),
    // the origins the backend's CORS_ORIGINS allows by default.
    androidScheme: 'https',
    ...(backend ? { allowNavigation: [new URL(backend).host] } : {}),
  },
  plugins: {
    SplashScreen: {
      // Start-up hides it once the first screen is chosen.
      launchAutoHide: false,
      backgroundColor: '#0f4c5c',
      showSpinner: false,
    },
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
    // Older Android web views report 0 for env(safe-area-inset-*); this sets --safe-area-inset-*.
    SystemBars: { insetsHandling: 'css' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
