/**
 * What a login finishes when it succeeds, said by name: a login that leaves the page (the web
 * site's WeChat login is a redirect) cannot keep a callback, so the callers that repeat a step
 * after the login say which step it is, and the page that comes back repeats it by that name.
 *
 * Only the steps named here can be carried, and a carried name is read back only when it is one
 * of them exactly (it travels through another site's address).
 */
export type LoginResume =
  | { kind: 'go'; type: ResumableGo }
  | { kind: 'invite' }
  | { kind: 'modal'; id: string }

/** The `go` destinations that ask for a login first and take no argument. */
export const RESUMABLE_GO = ['jifen', 'jifenLog', 'msg', 'checkIn', 'invited', 'liuliang'] as const
export type ResumableGo = (typeof RESUMABLE_GO)[number]

const resumes = new WeakMap<object, LoginResume>()

/** `cb`, marked with the step it repeats. */
export function withResume<F extends () => void>(cb: F, resume: LoginResume): F {
  resumes.set(cb, resume)
  return cb
}

/** The step a callback repeats, when it was marked with one. */
export function resumeOf(cb: (() => void) | undefined): LoginResume | undefined {
  return cb ? resumes.get(cb) : undefined
}

export const isResumableGo = (type: string): type is ResumableGo => (RESUMABLE_GO as readonly string[]).includes(type)

/** The step as a token of letters, digits and "-" ("go-jifen", "invite", "modal-229"). */
export function encodeResume(r: LoginResume): string {
  if (r.kind === 'go') return 'go-' + r.type
  if (r.kind === 'invite') return 'invite'
  return 'modal-' + r.id
}

/** The step a token names, or null for anything that is not exactly one of the carried steps. */
export function decodeResume(token: string): LoginResume | null {
  if (token === 'invite') return { kind: 'invite' }
  const go = /^go-([A-Za-z]{1,16})$/.exec(token)
  if (go) return isResumableGo(go[1]) ? { kind: 'go', type: go[1] } : null
  const modal = /^modal-([1-9]\d{0,11})$/.exec(token)
  return modal ? { kind: 'modal', id: modal[1] } : null
}
