// @ts-check
/**
 * The roots of the API, picture and ad hosts: a short page saying what the demo service is and
 * which hosts it serves (the page links every one of them, so none answers "Not found").
 */
import { esc, page, PAGE_CSP } from '../html.js'

/** @param {import('fastify').FastifyInstance} app @param {import('../lib.js').Ctx} ctx */
export function aboutRoutes(app, ctx) {
  const root = async (/** @type {any} */ _request, /** @type {import('fastify').FastifyReply} */ reply) => {
    const h = ctx.hosts()
    const port = h.API.includes(':') ? h.API.slice(h.API.lastIndexOf(':')) : ''
    const rows = [
      [`http://localhost${port}/`, '应用（浏览器）/ the app in a browser; ?shell=ios or ?shell=android for the simulated phone'],
      [`http://${h.API}/`, 'JSON 接口 / the JSON API (this host), item and invitation pages, installer downloads'],
      [`http://${h.IMG}/`, '图片 / generated pictures'],
      [`http://${h.AD}/`, '广告服务 / the demo ad server'],
      [`http://${h.WEB}/`, '网页版 / the web edition'],
    ]
    const list = rows.map(([href, what]) => `<li><a href="${esc(href)}">${esc(href)}</a><br><span class="muted">${esc(what)}</span></li>`).join('')
    const body = `<header>Vantilo 演示服务</header><main><div class="card">
<p>这是 Vantilo 优惠券应用的演示服务：接口、图片、广告和网页版都由它提供，数据为演示数据。</p>
<p class="muted">The demo service of the Vantilo coupon-deals app. Every host below is served on this one port; the data is made up.</p>
<ul>${list}</ul>
<p class="muted">测试控制 / test control: ${ctx.test ? esc(`on at http://${h.API}/__test/`) : 'off'}</p>
</div></main>`
    return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP).header('Cache-Control', 'no-cache').send(page('Vantilo 演示服务', body))
  }
  for (const prefix of ['/_api/', '/_img/', '/_ad/']) app.get(prefix, root)
}
