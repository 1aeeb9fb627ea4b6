/**
 * What the composition root provides once, and the composables screens reach it through. Each
 * composable fails loudly when nothing was provided (a screen mounted outside the app, a test
 * that forgot a value), instead of handing out `undefined` that breaks later.
 */
import { inject, type Directive, type InjectionKey } from 'vue'

/**
 * The types of what the composition root provides. The ground floor names nothing above it: the
 * app fills these in (`declare module '../core/keys'` in app/provided.ts), so a screen that injects
 * the container still sees its full type.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by module augmentation
export interface Provided {}

type Of<K extends string> = Provided extends Record<K, infer T> ? T : never

export const containerKey: InjectionKey<Of<'container'>> = Symbol('container')
export const appCtrlKey: InjectionKey<Of<'appCtrl'>> = Symbol('AppCtrl')
export const mainCtrlKey: InjectionKey<Of<'mainCtrl'>> = Symbol('MainCtrl')
export const servicesKey: InjectionKey<Of<'services'>> = Symbol('services')
export const navKey: InjectionKey<Of<'nav'>> = Symbol('nav')
/** The element behaviours by name, as installed (live pages take them from here). */
export const behavioursKey: InjectionKey<Record<string, Directive>> = Symbol('behaviours')
/** Where screens register their scroll areas for the status-bar tap. */
export const scrollAreasKey: InjectionKey<{ register(name: string, el: () => Element | null): void }> = Symbol('scrollAreas')

/** App event: the home feed's first posts are painted (what waits for the first screen may come). */
export const FIRST_POSTS_DRAWN = 'firstPostsDrawn'

/** `inject` that throws, naming what is missing, when nothing was provided under the key. */
export function injectStrict<T>(key: InjectionKey<T>): T {
  const missing = Symbol('missing')
  const value = inject(key, missing as unknown as T)
  if (value === (missing as unknown)) throw new Error(`nothing provided for ${String(key.description ?? key.toString())}`)
  return value
}

export const useContainer = () => injectStrict(containerKey)
export const useAppCtrl = () => injectStrict(appCtrlKey)
export const useMainCtrl = () => injectStrict(mainCtrlKey)
export const useServices = () => injectStrict(servicesKey)
export const useNav = () => injectStrict(navKey)
export const useBehaviours = () => injectStrict(behavioursKey)
