// @ts-check
/** The built app (any host but the service's own); the web site ("m." host) is site.js. */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import { page } from '../html.js'

/** A build file whose name carries its content hash ("first-uiVmSjv4.js"). */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)+$/

/**
 * Long-lived only for hashed build files, fetched by their plain name: the pages, and units the
 * loader asks for with a fresh "?t=", are checked every time.
 * @param {import('fastify').FastifyReply} reply @param {string} file
 */
export function cacheHeaders(reply, file) {
  const fresh = /[?&]t=/.test(reply.request.url)
  reply.header('Cache-Control', HASHED.test(file) && !fresh ? 'public, max-age=31536000, immutable' : 'no-cache')
}

/** @param {import('fastify').FastifyInstance} app @param {{ distDir: string }} opts */
export async function staticRoutes(app, { distDir }) {
  await app.register(fastifyStatic, {
    root: distDir, prefix: '/_app/', index: ['index.html'], wildcard: true, redirect: true,
    cacheControl: false, setHeaders: cacheHeaders, serve: true, preCompressed: true,
    // Before the first build the page below says how to make it.
    suppressWarning: true,
  })

  // Before the bundle exists, say how to make it instead of a bare 404.
  app.addHook('onRequest', async (request, reply) => {
    const url = request.url
    if (url === '/_app/' || url.startsWith('/_app/?')) {
      if (!existsSync(join(distDir, 'index.html'))) {
        return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page('Vantilo', '<main><div class="card"><h1 style="font-size:18px">Vantilo</h1><p>The app is not built yet: run <code>npm run build</code>, then reload.</p></div></main>'))
      }
    }
  })
}
