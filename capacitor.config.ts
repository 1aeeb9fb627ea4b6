/**
 * The phone shell's configuration (read by the Capacitor CLI on `cap sync`, copied into both
 * native projects).
 *
 * Origins: Android serves the bundle as https://localhost, so the web view is a secure context
 * (crypto.subtle, the async clipboard) and the API's https addresses are not mixed content. iOS
 * cannot take https for its own scheme (WebKit keeps http/https to itself): it serves
 * capacitor://localhost, which WebKit also treats as secure.
 *
 * Hot bundles: the hot-update service unpacks the screen bundle into "hot_www" in the data
 * directory and points the web view's server there (`WebView.setServerBasePath`); on iOS that
 * directory is "Library/NoCloud/hot_www" under the app's home ("NoCloud": kept out of iCloud
 * backups), and `HOT_BUNDLE_SERVER_PATH` is its path as the page sees it.
 */
import type { CapacitorConfig } from '@capacitor/cli'
// The plugins' own config types (type-only: the CLI loads this file without the web bundle).
import type {} from '@capacitor/splash-screen'
import type { KeyboardResize } from '@capacitor/keyboard'
import type {} from '@capacitor-community/sqlite'

/** The web view's path of the hot bundle on iOS (the page's path starts with it). */
export const HOT_BUNDLE_SERVER_PATH = '/Library/NoCloud/hot_www/'

const config: CapacitorConfig = {
  appId: 'cn.plomi.app',
  appName: 'Vantilo',
  // The production bundle `npm run cap:sync` builds (never the demo build in dist/).
  webDir: 'dist-native',
  server: {
    hostname: 'localhost',
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  ios: {
    // The status bar overlays the page (viewport-fit=cover); the screens keep to the safe areas themselves.
    contentInset: 'never',
  },
  android: {
    // The https page loads nothing over plain http.
    allowMixedContent: false,
  },
  plugins: {
    // The app hides the launch screen itself once its first screen (or the start-up ad) is up.
    SplashScreen: { launchAutoHide: false, showSpinner: false },
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
    // The app's own request client goes through CapacitorHttp explicitly; fetch stays the web view's.
    CapacitorHttp: { enabled: false },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
}

export default config
