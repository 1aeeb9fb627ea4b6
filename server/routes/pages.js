// @ts-check
/** Pages and pictures handed to users from the API host: shop page, share thumbnail, download and invitation pages. */
import { S } from '../lib.js'
import { esc, page, PAGE_CSP } from '../html.js'
import { drawCard, fitInto, parseImagePath } from '../images.js'
import { androidVersion } from './system.js'

const P = '/_api'

/** @param {import('fastify').FastifyReply} reply @param {string} html */
function sendPage(reply, html, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP).header('Cache-Control', 'no-cache').send(html)
}

/**
 * The image key of an address on our own image host, or null for any other address.
 * @param {string} src @param {string} domain
 */
export function ownImageKey(src, domain) {
  let url
  try {
    url = new URL(src.startsWith('//') ? 'http:' + src : src)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.hostname.toLowerCase() !== `img.${domain}`) return null
  let path
  try {
    path = decodeURIComponent(url.pathname)
  } catch {
    return null
  }
  return parseImagePath(path)
}

/** @param {import('fastify').FastifyInstance} app @param {import('../lib.js').Ctx} ctx */
export function pageRoutes(app, ctx) {
  const db = ctx.db

  app.get(P + '/go/item', {
    schema: { querystring: S.obj({ itemId: S.int(0), sourceId: S.str(24, { pattern: '^\\d*$' }) }) },
  }, async (request, reply) => {
    const q = /** @type {any} */ (request.query)
    const hosts = ctx.hosts()
    let item = /** @type {any} */ (q.itemId ? db.prepare('SELECT * FROM items WHERE id = ?').get(q.itemId) : null)
    if (!item && q.sourceId) item = db.prepare('SELECT * FROM items WHERE source_id = ?').get(q.sourceId)
    let name, price, cover, shop
    if (item) {
      name = item.name
      price = item.price
      cover = item.cover
      shop = item.source === 1 ? (item.source2 === 2 ? '天猫' : '淘宝') : '其他平台'
    } else if (q.sourceId) {
      // A coupon link of a post: show the post's offer when one names this item number.
      const post = /** @type {any} */ (db.prepare("SELECT title, price, cover FROM articles WHERE instr(url_item, 'id=' || ?) > 0 OR instr(url_quan, 'itemId=' || ?) > 0 OR url_item = ? OR url_quan = ? LIMIT 1").get(q.sourceId, q.sourceId, q.sourceId, q.sourceId))
      name = post ? post.title : `淘宝商品 ${q.sourceId}`
      price = post ? post.price : null
      cover = post ? post.cover : ''
      shop = '淘宝'
    } else {
      return sendPage(reply, page('商品不存在', '<header>Vantilo</header><main><div class="card">商品不存在或已下架。</div></main>'), 404)
    }
    const img = cover ? coverAddress(cover, hosts) : ''
    const body = `<header>${esc(shop)} · 商品详情</header><main>
<div class="card">${img ? `<img src="${esc(img)}" alt="">` : ''}
<h1 style="font-size:18px">${esc(name)}</h1>
${price !== null ? `<div class="price">¥${esc(price)}</div>` : ''}
<div class="muted">${esc(shop)}${q.sourceId ? ' · 商品编号 ' + esc(q.sourceId) : ''}</div>
<a class="btn" href="#bought">立即购买</a>
<div id="bought" class="card muted">这是演示服务的商品页，不会真的下单。</div>
</div></main>`
    return sendPage(reply, page(name, body))
  })

  app.get(P + '/thumb', { schema: { querystring: S.obj({ src: S.str(1000) }) } }, async (request, reply) => {
    const src = /** @type {any} */ (request.query).src ?? ''
    // Only pictures of our own image host are drawn; nothing is ever fetched.
    const img = src ? ownImageKey(src, ctx.domain) : null
    const size = img ? fitInto(img, 120, 120) : { w: 120, h: 120 }
    const svg = img
      ? drawCard({ key: img.key, label: ctx.labels.get(img.key) ?? '', ...size })
      : drawCard({ key: 'thumb-generic', label: 'Vantilo', w: 120, h: 120 })
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'").send(svg)
  })

  app.get(P + '/downloadApp', async (request, reply) => {
    const hosts = ctx.hosts()
    const ver = androidVersion(ctx.config().appVer)
    const body = `<header>下载Vantilo</header><main><div class="card">
<h1 style="font-size:20px">Vantilo · 淘宝内部优惠券</h1>
<p>领券购物省30%-90%，限量大额优惠券，天天更新。</p>
<p class="muted">淘宝登录、签到、积分和消息都在Vantilo应用内：下载应用后用淘宝账号一键登录。</p>
<a class="btn" href="http://${esc(hosts.API)}/download/vantilo-${esc(ver)}.apk">安卓版下载（${esc(ver)}）</a>
<a class="btn alt" href="https://apps.apple.com/cn/app/id0000000000">App Store 下载</a>
</div></main>`
    return sendPage(reply, page('下载Vantilo', body))
  })

  app.get(P + '/invite', { schema: { querystring: S.obj({ code: S.str(16) }) } }, async (request, reply) => {
    const hosts = ctx.hosts()
    const raw = String(/** @type {any} */ (request.query).code ?? '').trim().toUpperCase()
    const code = /^[A-Z0-9]{4,10}$/.test(raw) ? raw : ''
    const inviter = /** @type {any} */ (code ? db.prepare('SELECT nickname FROM users WHERE code = ?').get(code) : null)
    const lead = inviter ? `你的好友 ${esc(inviter.nickname)} 邀请你一起用Vantilo领券省钱` : '邀请你一起用Vantilo领券省钱'
    const body = `<header>邀请你和我一起玩Vantilo</header><main><div class="card">
<p>${lead}。</p>
${code ? `<p>注册后7天内在「我的 - 邀请好友 - 我要填写邀请码」输入邀请码 <b>${esc(code)}</b>，双方各得30积分。</p>` : ''}
<a class="btn" href="http://${esc(hosts.API)}/downloadApp">下载Vantilo</a>
</div></main>`
    return sendPage(reply, page('邀请你和我一起玩Vantilo', body))
  })
}

/** A stored cover address as a browser can load it. */
function coverAddress(cover, hosts) {
  const c = cover.replace(/\{(IMG|API|WEB|AD|ACT)\}/g, (_, k) => hosts[k])
  if (c.startsWith('/upload/')) return `http://${hosts.IMG}/${c.slice('/upload/'.length)}@!w400`
  if (c.startsWith('//')) return 'http:' + c + (c.includes('/bao/uploaded/') ? '_400x400.jpg' : '')
  return c
}
