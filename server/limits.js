// @ts-check
/**
 * How often one caller may log in, enter invitation codes or send feedback (which needs no
 * login): per address and per device id, each in an hour. Counted by @fastify/rate-limit; a refusal is the usual `{ err, msg }` with 429.
 * A reset of the test surface starts every count afresh.
 */
import fastifyRateLimit from '@fastify/rate-limit'

export const MSG_TOO_MANY = '操作太频繁，请稍后再试'

/** Per address and per device id, each per hour. */
export const DEFAULT_LIMITS = { loginsPerHour: 30, invitesPerHour: 10, feedbackPerHour: 10 }

/** Paths (internal, API host) and the count they belong to. */
const LIMITED = { '/_api/tbLogin': 'login', '/_api/wxLogin': 'login', '/_api/invite': 'invite', '/_api/suggestion': 'feedback' }

/** The device id a request names, if any: `u` of the body or the query (the app's uuid). */
export function deviceIdOf(request) {
  const from = (v) => (v && typeof v === 'object' && typeof v.u === 'string' ? v.u.trim().slice(0, 128) : '')
  return from(request.body) || from(request.query)
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ loginsPerHour?: number, invitesPerHour?: number, feedbackPerHour?: number }} [limits]
 * @returns {Promise<{ restart(): void }>}
 */
/** @typedef {'login' | 'invite' | 'feedback'} Kind */

export async function rateLimits(app, limits = {}) {
  const max = { ...DEFAULT_LIMITS, ...limits }
  await app.register(fastifyRateLimit, { global: false })
  // Keys carry an epoch: a restart leaves the old counts behind.
  let epoch = 0
  const perHour = { login: max.loginsPerHour, invite: max.invitesPerHour, feedback: max.feedbackPerHour }
  /** @param {Kind} kind @param {'ip' | 'device'} by */
  const counter = (kind, by) => app.createRateLimit({
    max: perHour[kind],
    timeWindow: 3600_000,
    keyGenerator: (request) => `${epoch}:${kind}:${by}:${by === 'ip' ? request.ip : deviceIdOf(request)}`,
    // A request that names no device is counted by its address only.
    allowList: (_request, key) => key.endsWith(':device:'),
  })
  const counters = {
    login: [counter('login', 'ip'), counter('login', 'device')],
    invite: [counter('invite', 'ip'), counter('invite', 'device')],
    feedback: [counter('feedback', 'ip'), counter('feedback', 'device')],
  }
  /** @param {Kind} kind */
  const check = (kind) => async (request, reply) => {
    // Both counts go up, so a device that changes address (or the reverse) is still counted.
    const results = await Promise.all(counters[kind].map((c) => c(request)))
    const over = results.find((r) => !r.isAllowed && /** @type {any} */ (r).isExceeded)
    if (over) return reply.code(429).header('Retry-After', String(/** @type {any} */ (over).ttlInSeconds)).send({ err: true, msg: MSG_TOO_MANY })
  }
  const hooks = { login: check('login'), invite: check('invite'), feedback: check('feedback') }
  app.addHook('onRoute', (route) => {
    const kind = LIMITED[route.url]
    if (!kind || route.method === 'HEAD') return
    const own = route.preHandler ? [route.preHandler].flat() : []
    route.preHandler = /** @type {any} */ ([hooks[kind], ...own])
  })
  return { restart() { epoch++ } }
}
