// @ts-check
/**
 * The service's web site ("m." host): the web edition's host page at the root, the built web
 * edition under /web/, the download bar script /web/adbar (also on the app's own host, where the
 * app outside the shell loads it), and a stand-in of the web statistics counter.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import { page } from '../html.js'

/*
 * Starts the app module on the page once the unit has arrived and the document is ready, 100 ms
 * later; the unit has no start call of its own. The unit is asked for at once (and preloaded from
 * the head); its arrival is the preload's load, so its evaluation runs inside the 100 ms rather than
 * before them.
 */
const START = "const unit = import('/web/app.js'); const arrived = new Promise((r) => { unit.then(r, r); const l = document.querySelector('link[rel=modulepreload]'); if (l) { l.addEventListener('load', r, { once: true }); l.addEventListener('error', r, { once: true }) } if (performance.getEntriesByName(new URL('/web/app.js', location.href).href).length) r() }); const ready = document.readyState === 'loading' ? new Promise((r) => document.addEventListener('DOMContentLoaded', r, { once: true })) : null; Promise.all([arrived, ready]).then(() => setTimeout(() => unit.then((m) => m.bootstrap(document.getElementById('app'))), 100))"
const START_HASH = "'sha256-" + createHash('sha256').update(START).digest('base64') + "'"

/**
 * The host page: viewport, the web edition's stylesheet and script; the app draws its three layers
 * into #app. The API and picture hosts are connected to while the unit loads (the API's requests
 * carry no credentials, so that connection is the anonymous one).
 * @param {{ API: string, IMG: string }} h
 */
export function hostPage(h) {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<meta name="theme-color" content="#ff4f4f">
<link rel="icon" href="data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 viewBox=%220 0 16 16%22%3E%3Crect width=%2216%22 height=%2216%22 rx=%223%22 fill=%22%23ff4f4f%22/%3E%3C/svg%3E">
<title>Vantilo · 淘宝内部优惠券</title>
<link rel="stylesheet" href="/web/app.css">
<link rel="modulepreload" href="/web/app.js">
<link rel="preconnect" href="//${h.API}" crossorigin>
<link rel="preconnect" href="//${h.IMG}">
<style>html,body{margin:0;height:100%;background:#f5f5f5;-webkit-tap-highlight-color:transparent}#app{height:100%}</style>
</head>
<body>
<div id="app"></div>
<script type="module">${START}</script>
</body>
</html>`
}

/** @param {{ API: string }} h */
function hostCsp(h) {
  return [
    "default-src 'self'",
    `script-src 'self' ${START_HASH} 'wasm-unsafe-eval'`,
    "style-src 'self' 'unsafe-inline'",
    'img-src http: https: data: blob:',
    `connect-src 'self' http://${h.API} https://${h.API}`,
    "font-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
}

/**
 * The site's copies of the web edition's frame and about dialog, in the app's template language
 * (what the live-page renderer reads). The frame keeps the app a phone-wide column on wide screens;
 * its `<router-view>` is where the app's views go.
 */
export const SITE_TEMPLATES = {
  'views/main': `<div class="site-frame" style="position: fixed; top: 0; right: 0; bottom: 0; left: 0; max-width: 540px; margin: 0 auto; overflow: hidden; transform: translateZ(0); box-shadow: 0 0 16px rgba(0, 0, 0, 0.08)">
  <router-view></router-view>
</div>
`,
  'views/modal/about': `<header class="page-header">
  <div class="page-header__left"><button class="page-header__back" type="button" aria-label="返回" @click="close()">‹</button></div>
  <h1 class="page-header__title">关于Vantilo</h1>
  <div class="page-header__right"></div>
</header>
<div class="screen__body about site-about">
  <p v-for="line in ['Vantilo：淘宝内部优惠券，领券购物省30%-90%；', '大额优惠券天天更新，品牌优惠券限量领取；', '网页版用微信登录，在浏览器里领券、看优惠。']">{{ line }}</p>
  <p v-if="inApp" class="about__ver">当前版本：{{ appVer }}</p>
  <p class="about__rights">Copyright © Vantilo 保留所有权利</p>
</div>
`,
}

/** A stand-in of the statistics service's counter: it records the visit and does nothing else. */
const COUNTER_JS = '/* statistics counter stand-in */\n'

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {import('../lib.js').Ctx} ctx
 * @param {{ distDir: string }} opts
 */
export async function siteRoutes(app, ctx, { distDir }) {
  const webDir = join(distDir, 'web')

  await app.register(fastifyStatic, {
    root: webDir, prefix: '/_m/web/', wildcard: true, index: false,
    cacheControl: false, decorateReply: false, preCompressed: true,
    // Until the web edition is built its folder is missing: the host page below says so.
    suppressWarning: true,
    // Lazy chunks and assets carry their content hash; the unit's own names do not.
    setHeaders: (reply, file) => reply.header('Cache-Control', /[\\/](chunks|assets)[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'),
  })

  app.get('/_m/', async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
    if (!existsSync(join(webDir, 'app.js'))) {
      return reply.send(page('Vantilo', '<header>Vantilo 网页版</header><main><div class="card"><p>这里是 Vantilo 的网页版：在浏览器里看优惠、领券，用微信登录。网页版还没有构建（npm run build:web）。</p><p class="muted">The Vantilo web edition: deals and coupons in a browser, with WeChat login. It is not built yet (npm run build:web); the app itself is served on localhost at this port.</p></div></main>'))
    }
    const hosts = ctx.hosts()
    return reply.header('Content-Security-Policy', hostCsp(hosts)).send(hostPage(hosts))
  })

  const adbar = async (/** @type {any} */ _request, /** @type {import('fastify').FastifyReply} */ reply) => {
    const file = join(webDir, 'adbar.js')
    if (!existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(readFileSync(file))
  }
  app.get('/_m/web/adbar', adbar)
  app.get('/_app/web/adbar', adbar)

  // Test control "siteTemplates": served | missing (404) | failing (500).
  for (const [name, markup] of Object.entries(SITE_TEMPLATES)) {
    app.get(`/_m/${name}.html`, async (_request, reply) => {
      const mode = ctx.config().siteTemplates
      reply.header('Cache-Control', 'no-cache')
      if (mode === 'missing') return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      if (mode === 'failing') return reply.code(500).type('text/plain; charset=utf-8').send('Internal error')
      return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', "default-src 'none'").send(markup)
    })
  }

  app.get('/_m/stat/counter.js', async (request, reply) => {
    const q = /** @type {Record<string, unknown>} */ (request.query ?? {})
    ctx.recorder.add('stat', { id: String(q.id ?? '').slice(0, 64), page: String(request.headers.referer ?? '').slice(0, 300), t: ctx.clock.now() })
    return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(COUNTER_JS)
  })
}
