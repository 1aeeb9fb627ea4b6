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
