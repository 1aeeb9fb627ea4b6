/**
 * What a login finishes when it succeeds, said by name: a login that leaves the page (the web
 * site's WeChat login is a redirect) cannot keep a callback, so the callers that repeat a step
 * after the login say which step it is, and the page that comes back repeats it by that name.
 *
 * Only the steps named here can be carried; how a step travels through another site's address,
 * and is read back only when it is one of them exactly, is the redirect's (web/services/wxRedirect.ts).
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
