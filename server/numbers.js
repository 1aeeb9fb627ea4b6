// @ts-check
/**
 * Whole-number fields take finite numbers only. The schema's type coercion reads "Infinity",
 * "-Infinity" and "1e400" as numbers that pass the integer test and skip the minimum and maximum,
 * and a JSON body's 1e400 parses to Infinity; such a value is refused with 400 before validation,
 * for every integer field of every route (query, path and body, nested records too).
 */

/** @typedef {{ type?: unknown, properties?: Record<string, Schema>, items?: Schema }} Schema */

const isIntegerSchema = (/** @type {Schema} */ s) => s.type === 'integer' || (Array.isArray(s.type) && s.type.includes('integer'))

/** A value that a coercing validator would read as a number that is not finite. */
export function nonFinite(v) {
  if (typeof v === 'number') return !Number.isFinite(v)
  if (typeof v === 'string') {
    const t = v.trim()
    return t !== '' && !Number.isNaN(Number(t)) && !Number.isFinite(Number(t))
  }
  if (Array.isArray(v)) return v.some(nonFinite)
  return false
}

/**
 * The name of the first integer field of `schema` whose value in `data` is not finite, or null.
 * @param {Schema | undefined} schema
 * @param {unknown} data
 * @returns {string | null}
 */
export function badInteger(schema, data, at = '') {
  if (!schema || data === undefined || data === null) return null
  if (isIntegerSchema(schema)) return nonFinite(data) ? at || '(value)' : null
  if (schema.properties && typeof data === 'object' && !Array.isArray(data)) {
    for (const [k, s] of Object.entries(schema.properties)) {
      if (!Object.hasOwn(data, k)) continue
      const hit = badInteger(s, /** @type {Record<string, unknown>} */ (data)[k], at ? `${at}.${k}` : k)
      if (hit) return hit
    }
  }
  if (schema.items && Array.isArray(data)) {
    for (let i = 0; i < data.length; i++) {
      const hit = badInteger(schema.items, data[i], `${at}[${i}]`)
      if (hit) return hit
    }
  }
  return null
}

/**
 * Adds the check to every route declared after it.
 * @param {import('fastify').FastifyInstance} app
 * @param {string} msg  the refusal text
 */
export function finiteIntegers(app, msg) {
  app.addHook('onRoute', (route) => {
    const schema = /** @type {Record<string, Schema> | undefined} */ (route.schema)
    if (!schema) return
    const parts = /** @type {const} */ ([['querystring', 'query'], ['params', 'params'], ['body', 'body']]).filter(([k]) => schema[k])
    if (!parts.length) return
    /** @type {import('fastify').preValidationHookHandler} */
    const check = async (request, reply) => {
      for (const [k, field] of parts) {
        const hit = badInteger(schema[k], /** @type {any} */ (request)[field])
        if (hit) {
          request.log.info({ field: hit }, 'request refused: a number that is not finite')
          return reply.code(400).send({ err: true, msg })
        }
      }
    }
    const own = route.preValidation ? [route.preValidation].flat() : []
    route.preValidation = /** @type {any} */ ([check, ...own])
  })
}
