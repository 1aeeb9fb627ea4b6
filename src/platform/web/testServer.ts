/**
 * A tiny HTTP server for adapter tests, on a free port of the loopback. It answers a few fixed
 * routes and echoes what arrived, with the CORS headers the demo service also sends.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * One request as it arrived, with its whole body. It is also what /echo sends back as JSON.
 */
export interface Arrival {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface TestServer {
  base: string
  arrivals: Arrival[]
  close(): Promise<void>
}

/**
 * A JSON POST carrying X-Auth-Token makes a browser ask first with OPTIONS, and a custom header
 * missing from this list would stop the real request.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, X-Auth-Token',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
}

function answer(res: ServerResponse, status: number, body: string, type = 'application/json; charset=utf-8') {
  res.writeHead(status, { ...CORS, 'Content-Type': type })
  res.end(body)
}

export async function startTestServer(): Promise<TestServer> {
  // In the order the requests finished arriving; preflights are left out.
  const arrivals: Arrival[] = []
  const server = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => { body += c })
    // Routes are answered only once the body is complete, so an echo never holds half of it.
    req.on('end', () => {
      if (req.method === 'OPTIONS') return void res.writeHead(204, CORS).end()
      const arrival = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body }
      arrivals.push(arrival)
      // The query is cut off for matching only: "/echo?a=1" selects "/echo", while the arrival
      // keeps the full address.
      const path = (req.url ?? '').split('?')[0]
      switch (path) {
        case '/ok': return answer(res, 200, JSON.stringify({ err: false, msg: '领券成功' }))
        case '/fail': return answer(res, 500, 'server exploded')
        case '/text': return answer(res, 200, '<html>not json</html>', 'text/html')
        case '/empty': return answer(res, 204, '')
        // The 400 ms must stay well above the time limits that tests set against this route.
        case '/slow': return void setTimeout(() => answer(res, 200, '{"late":true}'), 400)
        case '/echo': return answer(res, 200, JSON.stringify(arrival))
        default: return answer(res, 404, '{"err":true}')
      }
    })
  })
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}`,
    arrivals,
    close: () => new Promise<void>((resolve) => {
      // close() waits for open connections to end, so kept-alive ones are cut first to keep the
      // teardown from hanging.
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}

/** An address where nothing listens: a port that was just free. */
export async function deadAddress(): Promise<string> {
  const s = createServer()
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  const { port } = s.address() as AddressInfo
  // Waits until the port is really released, so that a connection to it finds no listener.
  await new Promise<void>((resolve) => s.close(() => resolve()))
  return `http://127.0.0.1:${port}/`
}
