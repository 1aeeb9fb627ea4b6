// @ts-check
/**
 * The stand-in for WeChat's web authorisation page. In a browser WeChat login is a redirect: the
 * site sends the browser here with where to come back to and a `state` of its own; the user
 * agrees, and the browser goes back to the site with a one-time code (the same codes as the
 * bridges get) and that state, which the site checks before it redeems the code with `wxLogin`.
 * The way back is only ever the service's own web site, so the page cannot hand codes elsewhere.
 */
import { issueCode } from '../idp.js'
import { esc, page } from '../html.js'

const P = '/_api'
const STATE = /^[\w-]{8,64}$/
const ACCOUNT = /^[\w.-]{1,64}$/

/**
 * The site address a code may be sent back to, or null: the web site's root, nothing else.
 * @param {unknown} raw @param {string} siteHost
 */
export function siteReturn(raw, siteHost) {
  if (typeof raw !== 'string' || raw.length > 300) return null
  let u
  try { u = new URL(raw) } catch { return null }
  const ok = (u.protocol === 'http:' || u.protocol === 'https:') && u.host === siteHost && u.pathname === '/'
    && !u.search && !u.hash && !u.username && !u.password
  return ok ? u.origin + '/' : null
}

/** @param {string} back @param {Record<string, string>} fields */
const withQuery = (back, fields) => back + '?' + new URLSearchParams(fields).toString()

/** @param {import('fastify').FastifyInstance} app @param {import('../lib.js').Ctx} ctx */
export async function wxAuthorizeRoutes(app, ctx) {
  const refuse = (/** @type {import('fastify').FastifyReply} */ reply) => reply.code(400).type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'")
    .send(page('微信登录', '<header>微信登录</header><main><div class="card"><p>登录请求无效，请返回重试。</p></div></main>'))

  app.get(P + '/idp/weixin/authorize', async (request, reply) => {
    const q = /** @type {Record<string, unknown>} */ (request.query ?? {})
    const back = siteReturn(q.redirect_uri, ctx.hosts().WEB)
    const state = typeof q.state === 'string' && STATE.test(q.state) ? q.state : null
    if (!back || !state) return refuse(reply)
    const cancel = withQuery(back, { error: 'access_denied', state })
    return reply.type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // The form's answer is a redirect to the site: the policy lets the form go there and nowhere else.
      .header('Content-Security-Policy', `default-src 'none'; img-src data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self' ${new URL(back).origin}`)
      .send(page('微信登录', `<header>微信登录</header><main><div class="card">
<p><b>Vantilo</b> 申请使用你的微信身份登录（昵称、头像）。</p>
<form method="post" action="/idp/weixin/approve">
<input type="hidden" name="redirect_uri" value="${esc(back)}"><input type="hidden" name="state" value="${esc(state)}">
<p><label>微信账号（演示）<br><input name="account" value="wx-web-0001" maxlength="64" pattern="[\\w.\\-]+" required style="width:100%;padding:8px;box-sizing:border-box"></label></p>
<button class="btn" type="submit" style="width:100%;border:0">同意并登录</button>
</form>
<a class="btn alt" href="${esc(cancel)}">取消</a>
<p class="muted">演示服务的微信授权页：真实的服务由微信的授权页发出一次性授权码。</p>
</div></main>`))
  })

  // A form post: its own body parser, for this route only.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    scope.post(P + '/idp/weixin/approve', async (request, reply) => {
      const b = /** @type {Record<string, unknown>} */ (request.body ?? {})
      const back = siteReturn(b.redirect_uri, ctx.hosts().WEB)
      const state = typeof b.state === 'string' && STATE.test(b.state) ? b.state : null
      const account = typeof b.account === 'string' && ACCOUNT.test(b.account) ? b.account : null
      if (!back || !state || !account) return refuse(reply)
      const code = issueCode(ctx, 'weixin', { subject: account, nick: '微信用户' + account.slice(-4), avatar: '' })
      return reply.code(302).header('Cache-Control', 'no-store').header('Location', withQuery(back, { code, state })).send()
    })
  })
}
