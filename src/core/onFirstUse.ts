/**
 * A chunk fetched once it is first asked for: `loadOnce(load, onError)` gives a function that
 * answers with the one fetch (its promise); a failed fetch is reported to `onError`, forgotten, and
 * asked for again by the next call.
 */
export function loadOnce<T>(load: () => Promise<T>, onError: (e: unknown) => void): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => (loading ??= load().catch((e: unknown) => {
    loading = undefined
    onError(e)
    throw e
  }))
}

/**
 * Code fetched when it is first used: `use(f)` runs `f` with it once it is in (at once after
 * that). A failed fetch is reported to `onError` and asked for again on the next use.
 */
export function onFirstUse<T>(load: () => Promise<T>, onError: (e: unknown) => void): (f: (t: T) => void) => void {
  let ready: { value: T } | undefined
  let loading: Promise<T> | undefined
  return (f) => {
    if (ready) return f(ready.value)
    loading ??= load().then((value) => {
      ready = { value }
      return value
    })
    loading.then(f, (e: unknown) => {
      loading = undefined
      onError(e)
    })
  }
}
