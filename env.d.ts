/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  /** "1": the feed marks its appends for the bench (`npm run bench` builds with it; production builds do not). */
  readonly VITE_BENCH_MARKS?: string
  /** Service domain; empty means the local demo domain on the page's own port. */
  readonly VITE_DOMAIN?: string
  /** Scheme of the API and image hosts: "https" for production builds. */
  readonly VITE_API_SCHEME?: string
  readonly VITE_IMG_URL?: string
  readonly VITE_AD_ANALYZER_URL?: string
  readonly VITE_AD_ANALYZER_DIGEST?: string
  /** Origins installers may come from, comma-separated (default: the API host). */
  readonly VITE_DOWNLOAD_ORIGINS?: string
  /** false in production builds: no simulated shell (set by the build, never by hand). */
  readonly VANTILO_SIM?: boolean
  /** "0" turns DEBUG off (hot code update on iOS); anything else keeps the shipped 1. */
  readonly VITE_DEBUG?: string
  /** The hot bundles' signing key (SPKI, base64, ECDSA P-256). */
  readonly VITE_HOT_PUBLIC_KEY?: string
  /** The web edition's image base (its own host, not the app's image CDN). */
  readonly VITE_WEB_IMG_URL?: string
  /** The web site's statistics counter script, with the site's id. */
  readonly VITE_STAT_COUNTER_URL?: string
  /** The download bar's banner picture. */
  readonly VITE_ADBAR_BANNER_URL?: string
  readonly VITE_AD_ANALYZER_WAIT_MS?: string
  /** The shake activity's start date (YYYY-MM-DD); empty: the first day of the current month. */
  readonly VITE_LIULIANG_START?: string
}
