/**
 * The SDK bridges' contracts as the native developer reads them (README.md beside this file) are
 * what the adapters call: every port operation is driven over a recording plugin, and the methods
 * called (with their arguments' fields), the events listened to and the result fields read must
 * be exactly the README's tables, no more and no fewer.
 */
import { describe, expect, test, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { albumPort, analyticsPort, BridgeErrorCode, BridgeName, taobaoPort, weixinPort } from './bridges'
import { adOverlayPort, deviceIdPort, pushPort, simInfoPort } from './adPorts'

// ---- what the README says ------------------------------------------------------------------------

interface MethodEntry { args: string[]; resolves: string[]; rejects: string[] }
interface Contract { methods: Map<string, MethodEntry>; events: Set<string> }

/** The top-level field names of the first `{ … }` in a cell ("—": none). */
function fields(cell: string): string[] {
  const m = /`(\{.*?\})`/.exec(cell)
  if (!m) return []
  const inner = m[1].slice(1, -1)
  const out: string[] = []
  let depth = 0
  let part = ''
  for (const ch of inner + ',') {
    if (ch === '{') depth++
    if (ch === '}') depth--
    if (ch === ',' && depth === 0) {
      const name = /^\s*(\w+)/.exec(part)
      if (name) out.push(name[1])
      part = ''
    } else part += ch
  }
  return out.sort()
}

const ticked = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1])

function readContracts(text: string): Map<string, Contract> {
  const out = new Map<string, Contract>()
  const sections = text.split(/^### /m).slice(1)
  for (const section of sections) {
    const name = /^`(\w+)`/.exec(section)?.[1]
    if (!name) continue
    const contract: Contract = { methods: new Map(), events: new Set() }
    let kind: 'method' | 'event' | null = null
    for (const line of section.split('\n')) {
      if (!line.startsWith('|')) {
        kind = null
        continue
      }
      const cells = line.split('|').slice(1, -1).map((c) => c.trim())
      if (/^-+$/.test(cells[0])) continue
      if (cells[0] === 'method' || cells[0] === 'event') {
        kind = cells[0]
        continue
      }
      if (kind === 'method') {
        for (const m of ticked(cells[0])) contract.methods.set(m, { args: fields(cells[1]), resolves: fields(cells[2]), rejects: ticked(cells[3]) })
      } else if (kind === 'event') {
        for (const e of ticked(cells[0])) contract.events.add(e)
      }
    }
    out.set(name, contract)
  }
  return out
}

// ---- what the adapters call ---------------------------------------------------------------------

interface Seen { methods: Map<string, string[]>; events: Set<string>; reads: Map<string, Set<string>> }

const keysOf = (v: unknown) => (v && typeof v === 'object' ? Object.keys(v).sort() : [])

/** A plugin object that answers each method with `answers[method]` and records what is called and read. */
function recordingPlugin(answers: Record<string, unknown>): { plugin: never; seen: Seen } {
  const seen: Seen = { methods: new Map(), events: new Set(), reads: new Map() }
  const watched = (method: string, answer: unknown) => {
    if (!answer || typeof answer !== 'object') return answer
    const reads = seen.reads.get(method) ?? new Set<string>()
    seen.reads.set(method, reads)
    return new Proxy(answer as object, {
      get(target, key, receiver) {
        if (typeof key === 'string' && key !== 'then') reads.add(key)
        return Reflect.get(target, key, receiver)
      },
    })
  }
  const plugin = new Proxy({}, {
    get(_t, method) {
      if (typeof method !== 'string' || method === 'then') return undefined
      return (...args: unknown[]) => {
        if (method === 'addListener') {
          seen.events.add(String(args[0]))
          return Promise.resolve({ remove: async () => {} })
        }
        seen.methods.set(method, keysOf(args[0]))
        return Promise.resolve(watched(method, answers[method]))
      }
    },
  })
  return { plugin: plugin as never, seen }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
const noop = () => {}

/** Each bridge: its port over the recording plugin, and one call of every operation the port has. */
const bridges = [
  {
    name: BridgeName.taobao,
    answers: { login: { record: { openId: 'tb-1' } }, bindPhone: { record: { openId: 'tb-1', phone: '13800000000' } } },
    port: (p: never) => taobaoPort(p),
    drive: {
      login: (port: ReturnType<typeof taobaoPort>) => port.login(),
      bindPhone: (port: ReturnType<typeof taobaoPort>) => port.bindPhone(),
      showItem: (port: ReturnType<typeof taobaoPort>) => port.showItem('5566'),
      showAffiliateItem: (port: ReturnType<typeof taobaoPort>) => port.showAffiliateItem!('5566', 2),
      showPage: (port: ReturnType<typeof taobaoPort>) => port.showPage('https://s.click.taobao.com/t?e=1'),
      showCart: (port: ReturnType<typeof taobaoPort>) => port.showCart(),
      showOrders: (port: ReturnType<typeof taobaoPort>) => port.showOrders(),
      onLogin: (port: ReturnType<typeof taobaoPort>) => port.onLogin(noop),
      onNotify: (port: ReturnType<typeof taobaoPort>) => port.onNotify!(noop),
    },
  },
  {
    name: BridgeName.weixin,
    answers: { isInstalled: { installed: true }, auth: { code: 'wx-code' } },
    port: (p: never) => weixinPort(p),
    drive: {
      isInstalled: (port: ReturnType<typeof weixinPort>) => port.isInstalled(),
      auth: (port: ReturnType<typeof weixinPort>) => port.auth('snsapi_userinfo', 'st'),
      share: (port: ReturnType<typeof weixinPort>) => port.share({ title: 't', description: 'd', thumb: 'https://img.x/t.png', webpageUrl: 'https://m.x/' }, 'timeline'),
      shareImage: (port: ReturnType<typeof weixinPort>) => port.shareImage({ base64: 'iVBORw0KGgo=' }, 'session'),
    },
  },
  {
    name: BridgeName.album,
    answers: {},
    port: (p: never) => albumPort(p),
    drive: { saveImage: (port: ReturnType<typeof albumPort>) => port.saveImage({ base64: 'iVBORw0KGgo=' }, 'vantilo-item-7.png') },
  },
  {
    name: BridgeName.push,
    answers: {},
    // Android: the one platform with the "opened" event.
    port: (p: never) => pushPort(p, 'android'),
    drive: {
      init: (port: ReturnType<typeof pushPort>) => port.init(),
      setDebugMode: (port: ReturnType<typeof pushPort>) => port.setDebugMode(false),
      onTagsWithAlias: (port: ReturnType<typeof pushPort>) => port.onTagsWithAlias(noop),
      onOpenNotification: (port: ReturnType<typeof pushPort>) => port.onOpenNotification(noop),
      onCustomMessage: (port: ReturnType<typeof pushPort>) => port.onCustomMessage(noop),
    },
  },
  {
    name: BridgeName.umeng,
    answers: {},
    port: (p: never) => analyticsPort(p),
    drive: {
      onPause: (port: ReturnType<typeof analyticsPort>) => port.onPause(),
      onResume: (port: ReturnType<typeof analyticsPort>) => port.onResume(),
    },
  },
  {
    name: BridgeName.adOverlay,
    answers: { open: { id: 'ov-1' } },
    port: (p: never) => adOverlayPort(p, { openInExternalBrowser: async () => {} }),
    drive: {
      open: async (port: ReturnType<typeof adOverlayPort>) => {
        const handle = port.open({ html: '<p>ad</p>', width: 375, height: 60, position: 'bottom', closeAt: 'topRight' })
        await settle()
        handle.close()
      },
      openUrl: (port: ReturnType<typeof adOverlayPort>) => port.openUrl('https://ad.example/landing', '_blank'),
    },
  },
  {
    name: BridgeName.deviceIds,
    answers: { get: { imei: '8600', imsi: '4600', mac: '02:00:00:00:00:01', idfa: 'ID-1' } },
    port: (p: never) => deviceIdPort(p),
    drive: { read: (port: ReturnType<typeof deviceIdPort>) => port.read() },
  },
  {
    name: BridgeName.sim,
    answers: { get: { carrier: '中国电信', mcc: '460', mnc: '11' } },
    port: (p: never) => simInfoPort(p),
    drive: { read: (port: ReturnType<typeof simInfoPort>) => port.read() },
  },
] as const

async function drive(b: (typeof bridges)[number]) {
  const { plugin, seen } = recordingPlugin(b.answers)
  const port = b.port(plugin) as unknown as Record<string, unknown>
  for (const op of Object.values(b.drive) as ((p: unknown) => unknown)[]) await op(port)
  await settle()
  return { port, seen }
}

const contracts = readContracts(readFileSync(join(import.meta.dirname, 'README.md'), 'utf8'))

describe('the bridge contracts in README.md', () => {
  test('name every bridge the adapters register, and only those', () => {
    expect([...contracts.keys()].sort()).toEqual(Object.values(BridgeName).sort())
  })

  test('reject only with the codes of the rules', () => {
    const codes = Object.values(BridgeErrorCode) as string[]
    const unknown = [...contracts.values()].flatMap((c) => [...c.methods.values()].flatMap((m) => m.rejects)).filter((c) => !codes.includes(c))
    expect(unknown).toEqual([])
  })

  test.each(bridges.map((b) => [b.name, b] as const))('%s: the adapter calls exactly the methods, arguments and events written, and reads only the results written', async (name, b) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const contract = contracts.get(name)!
    const { port, seen } = await drive(b)
    // Every operation of the port was driven: a new one must be added here (and to the README).
    expect(Object.keys(port).sort()).toEqual(Object.keys(b.drive).sort())
    expect([...seen.methods.keys()].sort()).toEqual([...contract.methods.keys()].sort())
    for (const [method, args] of seen.methods) expect({ method, args }).toEqual({ method, args: contract.methods.get(method)!.args })
    expect([...seen.events].sort()).toEqual([...contract.events].sort())
    for (const [method, reads] of seen.reads) {
      expect({ method, reads: [...reads].filter((r) => !contract.methods.get(method)!.resolves.includes(r)) }).toEqual({ method, reads: [] })
    }
  })

  test('the README fixture of a drifted contract is caught: a method the adapter calls but the README lacks, and an argument renamed', async () => {
    const text = readFileSync(join(import.meta.dirname, 'README.md'), 'utf8')
      .replace(/^\| `showAffiliateItem` .*\n/m, '')
      .replace('| `showItem` | `{ itemId }`', '| `showItem` | `{ id }`')
    const drifted = readContracts(text).get(BridgeName.taobao)!
    const { seen } = await drive(bridges[0])
    expect([...seen.methods.keys()].filter((m) => !drifted.methods.has(m))).toEqual(['showAffiliateItem'])
    expect(drifted.methods.get('showItem')!.args).not.toEqual(seen.methods.get('showItem'))
  })
})
