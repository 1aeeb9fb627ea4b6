/**
 * Runs `fn` once the next frame is drawn: a task after the frame's callbacks, or after `ms` at
 * the latest (a page in the background draws no frames). Returns its cancellation.
 */
export function afterPaint(fn: () => void, ms = 300): () => void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    cancel()
    fn()
  }
  let task: ReturnType<typeof setTimeout> | undefined
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => { task = setTimeout(run, 0) }) : undefined
  const late = setTimeout(run, ms)
  function cancel() {
    done = true
    if (frame !== undefined) cancelAnimationFrame(frame)
    clearTimeout(task)
    clearTimeout(late)
  }
  return cancel
}

/** Nothing with content (text, a picture) has been painted on the page yet: the app's first build. */
export function beforeFirstContent(): boolean {
  try {
    return !performance.getEntriesByName('first-contentful-paint').length
  } catch {
    return false
  }
}
