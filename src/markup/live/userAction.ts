/**
 * The mark of operations a live page may run only inside a person's own event. Its own module, so
 * the screens that build a page's scope carry the mark and not the evaluator.
 */
const userActions = new WeakSet<object>()

/** Marks an operation that may run only inside a person's own event. */
export function userAction<F extends (...args: never[]) => unknown>(fn: F): F {
  userActions.add(fn)
  return fn
}

export const isUserAction = (fn: unknown): boolean => typeof fn === 'function' && userActions.has(fn)
