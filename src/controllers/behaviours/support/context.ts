/**
 * What element behaviours reach besides their element and value.
 *
 * Directives have no `inject()`. They read the provided values of the component they sit in: its
 * internal `provides` chains up through every enclosing component to the app's own, so the app's
 * container and AppCtrl and a screen's MainCtrl are found just as `inject` would find them.
 * Screen values (a page's `runStopTimer`, the chosen `catId`) come from the nearest component,
 * this one or an enclosing one, that exposes the name; server pages expose their scope that way.
 */
import type { ComponentInternalInstance, DirectiveBinding, InjectionKey } from 'vue'
import { appCtrlKey, containerKey } from '../../../core/keys'
import type { Container } from '../../../app/container'

type WithProvides = ComponentInternalInstance & { provides?: Record<string | symbol, unknown> }

export function provided<T>(binding: DirectiveBinding, key: InjectionKey<T> | string): T | undefined {
  const inst = binding.instance?.$ as WithProvides | undefined
  if (!inst) return undefined
  const table = inst.provides ?? inst.appContext.provides
  return table[key as symbol] as T | undefined
}

export function container(binding: DirectiveBinding): Container | undefined {
  return provided(binding, containerKey)
}

/** A tip as the app shows it (1500 ms). */
export function tips(binding: DirectiveBinding, text: string): void {
  const app = provided(binding, appCtrlKey)
  if (app) app.tips(text)
  else container(binding)?.tips(text, 0)
}

/** The screen's value of `name`, or undefined when no enclosing component exposes it. */
export function screenValue(binding: DirectiveBinding, name: string): unknown {
  let inst = binding.instance?.$ as ComponentInternalInstance | null | undefined
  while (inst) {
    const scope = inst.proxy as Record<string, unknown> | null
    if (scope && name in scope) return scope[name]
    inst = inst.parent
  }
  return undefined
}

/** A CSS `url()` of an address; quotes, backslashes and line breaks cannot end it early. */
export function cssUrl(address: string): string {
  return 'url("' + address.replace(/[\\"]/g, '\\$&').replace(/[\r\n\f]/g, '') + '")'
}

/** Sets or clears an element's background picture. */
export function setBackground(el: HTMLElement, address: unknown): void {
  const text = typeof address === 'string' ? address.trim() : ''
  el.style.backgroundImage = text ? cssUrl(text) : ''
}
