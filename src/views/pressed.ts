/**
 * The pressed look of a card or slide: on the touch itself, before the screen it opens has its
 * code or data. It lasts while the finger is down and at least `PRESS_MS` (a quick tap still
 * shows it), and goes at once when the touch turns into a scroll.
 */
export const PRESS_MS = 250

export function press(e: PointerEvent): void {
  const el = e.currentTarget
  if (!(el instanceof HTMLElement)) return
  el.classList.add('pressed')
  const from = Date.now()
  const drop = () => el.classList.remove('pressed')
  el.addEventListener('pointerup', () => { setTimeout(drop, Math.max(0, PRESS_MS - (Date.now() - from))) }, { once: true })
  el.addEventListener('pointercancel', drop, { once: true })
}
