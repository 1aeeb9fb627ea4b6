import type { InjectionKey } from 'vue'
import type { Navigation } from '../app/navigation'

export const navKey: InjectionKey<Navigation> = Symbol('nav')
