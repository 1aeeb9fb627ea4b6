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
}
