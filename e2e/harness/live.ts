/**
 * Renders live-page markup into fresh containers with the app's scope chain over operations that
 * record their calls, the app's real filters and element behaviours. Tests drive it through
 * `window.live`.
 */
import { createApp, h, reactive } from 'vue'
import { configureSettings, settings } from '../../src/core/settings'
import { LivePage } from '../../src/markup/live'
import { createBehaviours } from '../../src/controllers/behaviours'
import { liveLevels } from '../../src/controllers/liveScope'

configureSettings({ protocol: 'http:', hostname: 'localhost', port: '' }, { IMG_URL: 'https://img.example.cn/', API_URL: 'https://api.example.cn/' })

export interface LiveCall { level: 'page' | 'main' | 'app'; name: string; args: unknown[]; box: number }

const calls: LiveCall[] = []
const logs: string[] = []
const out = document.getElementById('out')!
let boxes = 0
const pages: Record<number, { state: Record<string, unknown> }> = {}

function render(markup: string, record: Record<string, unknown> = {}, me: Record<string, unknown> | null = { nick: '小明' }): number {
  const box = ++boxes
  const el = document.createElement('div')
  el.dataset.box = String(box)
  out.appendChild(el)
  const call = (level: LiveCall['level'], name: string) => (...args: unknown[]) => { calls.push({ level, name, args: JSON.parse(JSON.stringify(args ?? [])), box }) }
  const state = reactive({ modal: record, postData: { id: record.id }, loaded: true, compiled: true, me })
  pages[box] = { state }
  const page = {
    get modal() { return state.modal },
    get postData() { return state.postData },
    get loaded() { return state.loaded },
    get compiled() { return state.compiled },
    checkInPercent: 42,
    btn1: call('page', 'btn1'),
    btn2: call('page', 'btn2'),
    shareModal: call('page', 'shareModal'),
  }
  const main = {
    get me() { return state.me },
    JifenRules: { checkin: 5 },
    go: call('main', 'go'),
    needLogin: call('main', 'needLogin'),
    openTaoLink: call('main', 'openTaoLink'),
  }
  const app = { env: { inApp: true, isIOS: true, width: 375, X: { appVer: '1.0.3' } }, tips: call('app', 'tips'), wait: call('app', 'wait'), goBack: call('app', 'goBack'), goRootView: call('app', 'goRootView') }
  // The app's own scope chain over recording operations: what a page may reach, and when.
  const levels = liveLevels(page, main, app, call('app', 'closeModal'))
  // The behaviours as the app builds them, with recording dependencies.
  const behaviours = createBehaviours({
    screen: { width: 375, isAndroid: false },
    settings,
    inApp: false,
    clipboard: { copy: (t: string) => { calls.push({ level: 'app', name: 'copy', args: [t], box }); return Promise.resolve() } },
    tips: (t: string) => { calls.push({ level: 'app', name: 'tips', args: [t], box }) },
    markupActions: { openTaoLink: (link: string) => { calls.push({ level: 'main', name: 'openTaoLink', args: [link], box }) }, alertExpire: () => {} },
  })
  createApp({ render: () => h(LivePage, { markup, levels, behaviours, log: (l: string) => logs.push(l) }) }).mount(el)
  return box
}

const live = {
  calls,
  logs,
  render,
  /** Changes a field of a page's record in place, as a successful post does. */
  set(box: number, path: string[], value: unknown) {
    let o = pages[box].state as Record<string, unknown>
    for (const k of path.slice(0, -1)) o = o[k] as Record<string, unknown>
    o[path[path.length - 1]] = value
  },
  postData(box: number) { return JSON.parse(JSON.stringify(pages[box].state.postData)) },
  clear() { out.replaceChildren(); calls.length = 0; logs.length = 0 },
}

declare global {
  interface Window { live: typeof live }
}
window.live = live
