import type { InjectionKey } from 'vue'
import type { Container } from '../app/container'
import type { AppCtrl } from '../controllers/appCtrl'
import type { MainCtrl } from '../controllers/mainCtrl'
import type { Services } from '../app/services'

export const containerKey: InjectionKey<Container> = Symbol('container')
export const appCtrlKey: InjectionKey<AppCtrl> = Symbol('AppCtrl')
export const mainCtrlKey: InjectionKey<MainCtrl> = Symbol('MainCtrl')
export const servicesKey: InjectionKey<Services> = Symbol('services')
/** Where screens register their scroll areas for the status-bar tap. */
export const scrollAreasKey: InjectionKey<{ register(name: string, el: () => Element | null): void }> = Symbol('scrollAreas')
