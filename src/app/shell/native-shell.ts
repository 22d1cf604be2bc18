import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';

/** Lays the status bar over the content and hides the splash screen; on the web both are skipped. */
export async function startShell(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    try {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setBackgroundColor({ color: '#33000000' });
    } catch (e) {
      console.log('status bar not available', e);
    }
  }
  try {
    await SplashScreen.hide();
  } catch (e) {
    console.log('splash screen not available', e);
  }
}
