// Capacitor's settings for the phone builds (`npx cap add android`, then `npx cap sync`; the CLI
// needs Node 22 or later). The web app is the production build in www/.
const config = {
  appId: 'org.vemo.mobile',
  appName: 'VEMO Mobile',
  webDir: 'www',
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
  },
};

export default config;
