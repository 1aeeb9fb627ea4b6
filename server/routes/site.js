// @ts-check
/**
 * The service's web site ("m." host): the web edition's host page at the root, the built web
 * edition under /web/, the download bar script /web/adbar (also on the app's own host, where the
 * app outside the shell loads it), and a stand-in of the web statistics counter.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import { page } from '../html.js'

/** Reads a file of the build once per change of it; null while it is missing. */
function cachedRead(/** @type {(text: string) => any} */ parse) {
  const cache = { file: '', mtime: -1, value: null }
  return (/** @type {string} */ file) => {
    let mtime
    try { mtime = statSync(file).mtimeMs } catch { return null }
    if (cache.file !== file || cache.mtime !== mtime) Object.assign(cache, { file, mtime, value: parse(readFileSync(file, 'utf8')) })
    return cache.value
  }
}

/**
 * The built start script (web/start.js), inlined as the host page's one script: it sends the
 * unit's request and the first two API requests while the page is being read, and starts the app
 * module once the unit is in (src/web/hostStart.ts).
 */
const readStart = cachedRead((text) => {
  // A literal "</script" would end the element early; the built script has none, but make sure.
  const code = text.replace(/<\/(script)/gi, '<\\/$1')
  return { code, hash: "'sha256-" + createHash('sha256').update(code).digest('base64') + "'" }
})
/** @param {string} webDir @returns {{ code: string, hash: string } | null} */
export const startScript = (webDir) => readStart(join(webDir, 'start.js'))

/**
 * The origins beside its own that the build lets the host page load scripts from (web/site.json:
 * a statistics counter configured on another host). Only http(s) origins are taken.
 */
const readSite = cachedRead((text) => {
  try {
    const list = JSON.parse(text)?.scriptOrigins
    return Array.isArray(list) ? list.filter((o) => typeof o === 'string' && /^https?:\/\/[a-z0-9.-]+(:\d+)?$/i.test(o)) : []
  } catch {
    return []
  }
})
/** @param {string} webDir @returns {string[]} */
export const siteScriptOrigins = (webDir) => readSite(join(webDir, 'site.json')) ?? []

/**
 * The host page: viewport, the web edition's stylesheet and script; the app draws its three layers
 * into #app. The API and picture hosts are connected to while the unit loads (the API's requests
 * carry no credentials, so that connection is the anonymous one). The start script runs in the
 * head, right after the unit's preload, so the early requests leave before the body is read.
 * @param {{ API: string, IMG: string }} h @param {string} start the start script
 */
export function hostPage(h, start) {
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
<script>${start}</script>
<style>html,body{margin:0;height:100%;background:#f5f5f5;-webkit-tap-highlight-color:transparent}#app{height:100%}</style>
</head>
<body>
<div id="app"></div>
</body>
</html>`
}

/**
 * The pictures' host is reachable by fetch too: the share poster reads its cover as bytes (CORS)
 * to draw it on a canvas that stays readable.
 * @param {{ API: string, IMG?: string }} h @param {string} startHash
 * @param {string[]} scriptOrigins the configured statistics counter's origin, when it is on another host
 */
export function hostCsp(h, startHash, scriptOrigins = []) {
  return [
    "default-src 'self'",
    ['script-src', "'self'", startHash, ...scriptOrigins, "'wasm-unsafe-eval'"].join(' '),
    "style-src 'self' 'unsafe-inline'",
    'img-src http: https: data: blob:',
    ['connect-src', "'self'", `http://${h.API}`, `https://${h.API}`, ...(h.IMG ? [`http://${h.IMG}`, `https://${h.IMG}`] : [])].join(' '),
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
    const start = startScript(webDir)
    if (!existsSync(join(webDir, 'app.js')) || !start) {
      return reply.send(page('Vantilo', '<header>Vantilo 网页版</header><main><div class="card"><p>这里是 Vantilo 的网页版：在浏览器里看优惠、领券，用微信登录。网页版还没有构建（npm run build:web）。</p><p class="muted">The Vantilo web edition: deals and coupons in a browser, with WeChat login. It is not built yet (npm run build:web); the app itself is served on localhost at this port.</p></div></main>'))
    }
    const hosts = ctx.hosts()
    return reply.header('Content-Security-Policy', hostCsp(hosts, start.hash, siteScriptOrigins(webDir))).send(hostPage(hosts, start.code))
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
