// Capacitor's settings for the phone builds (`npm run cap -- sync android` after `npm run build`;
// see the README's "Phone build"). The web app is the production build in www/. The WebView keeps
// Capacitor's default origin, https://localhost: the server answers its CORS preflights.
const config = {
  appId: 'org.vemo.mobile',
  appName: 'VEMO Mobile',
  webDir: 'www',
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
    // The WebView's own fetch, so that the server's statuses and errors reach the app as in a browser.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
