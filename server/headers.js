// @ts-check
/**
 * Headers every reply carries: no content sniffing, a referrer policy, and who may frame the
 * page. A page that brings its own Content-Security-Policy keeps it; the frame rule is added to
 * it when it has none, so the page policies and this rule can be written apart.
 */

export const REFERRER_POLICY = 'strict-origin-when-cross-origin'

/**
 * Adds `frame-ancestors` to a policy that has none.
 * @param {string | undefined} csp @param {string} ancestors e.g. "'none'"
 */
export function withFrameAncestors(csp, ancestors) {
  const policy = String(csp ?? '').trim().replace(/;\s*$/, '')
  if (/(^|;)\s*frame-ancestors\s/i.test(policy)) return policy
  return policy ? `${policy}; frame-ancestors ${ancestors}` : `frame-ancestors ${ancestors}`
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {(url: string) => string | null} frameAncestors  the frame rule for an internal path; null: none set
 */
export function securityHeaders(app, frameAncestors) {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', REFERRER_POLICY)
    const ancestors = frameAncestors(request.url)
    if (ancestors) {
      reply.header('Content-Security-Policy', withFrameAncestors(/** @type {string | undefined} */ (reply.getHeader('Content-Security-Policy')), ancestors))
      // For browsers that do not read frame-ancestors.
      if (ancestors === "'none'") reply.header('X-Frame-Options', 'DENY')
      else if (ancestors === "'self'") reply.header('X-Frame-Options', 'SAMEORIGIN')
    }
    return payload
  })
}
