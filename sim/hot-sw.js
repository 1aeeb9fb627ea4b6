/* The simulated shell's local server for the hot bundle: pages under /Library/NoCloud/hot_www/
 * are served from the simulated device's data directory (IndexedDB), as the phone's web view
 * serves them from its files. Same origin as the installed app, so storage stays shared. */
const ROOT = '/Library/NoCloud/hot_www/'
const DIR = 'file:///sim/data/hot_www/'
const DB = 'vantilo-sim-files'
const STORE = 'files'
const TYPES = { html: 'text/html; charset=utf-8', js: 'text/javascript; charset=utf-8', mjs: 'text/javascript; charset=utf-8', css: 'text/css; charset=utf-8', json: 'application/json', svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif', woff2: 'font/woff2', wasm: 'application/wasm', txt: 'text/plain; charset=utf-8', ico: 'image/x-icon' }

// Together with claim() below, this lets a new worker take over pages that are already open,
// without waiting for them to close or reload.
self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()))
self.addEventListener('fetch', (e) => {
  const u = new URL(e.request.url)
  // Returning without respondWith leaves the request to the browser's normal loading.
  if (u.origin !== self.location.origin || !u.pathname.startsWith(ROOT) || e.request.method !== 'GET') return
  e.respondWith(serve(u.pathname.slice(ROOT.length)))
})

function read(key) {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB, 1)
    // This runs only when the database does not exist yet. The store has no key path, so files are
    // looked up by a separate key, the full file address that serve() builds.
    r.onupgradeneeded = () => r.result.createObjectStore(STORE)
    r.onerror = () => reject(r.error)
    r.onsuccess = () => {
      const db = r.result
      const g = db.transaction(STORE, 'readonly').objectStore(STORE).get(key)
      // The connection is closed on both outcomes, since one left open would block a later upgrade
      // or deletion of the database.
      g.onsuccess = () => { db.close(); resolve(g.result) }
      g.onerror = () => { db.close(); reject(g.error) }
    }
  })
}

async function serve(path) {
  let rel
  // Malformed escapes, such as a lone "%", make decodeURIComponent throw.
  try { rel = decodeURIComponent(path) } catch { return new Response('Bad request', { status: 400 }) }
  if (rel === '' || rel.endsWith('/')) rel += 'index.html'
  // The check has to follow the decoding: "..%2Fx" is a single segment in the address and only
  // becomes "../x" here.
  if (rel.split('/').some((s) => s === '..' || s === '.')) return new Response('Not found', { status: 404 })
  // A failed read counts as a missing file, so the page gets a 404 and not a network error.
  const data = await read(DIR + rel).catch(() => undefined)
  if (!data) return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })
  // "js/App.JS" gives "js". A name without a dot gives the whole path, which falls through to the
  // binary type below unless it equals a listed extension.
  const ext = rel.slice(rel.lastIndexOf('.') + 1).toLowerCase()
  return new Response(data, { headers: { 'Content-Type': TYPES[ext] || 'application/octet-stream', 'Cache-Control': 'no-cache' } })
}
