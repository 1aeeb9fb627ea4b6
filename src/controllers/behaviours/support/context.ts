/**
 * Small helpers element behaviours share.
 *
 * Screen values (a page's `runStopTimer`, the chosen `catId`) come from the nearest component,
 * this one or an enclosing one, that exposes the name; server pages expose their scope that way.
 */
import type { ComponentPublicInstance, DirectiveBinding } from 'vue'

/** The screen's value of `name`, or undefined when no enclosing component exposes it. */
export function screenValue(binding: DirectiveBinding, name: string): unknown {
  let inst = binding.instance as ComponentPublicInstance | null
  while (inst) {
    if (name in inst) return (inst as unknown as Record<string, unknown>)[name]
    inst = inst.$parent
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
