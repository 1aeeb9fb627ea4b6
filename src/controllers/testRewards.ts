/**
 * Test bench for the rewards screens' controllers: the real User, Jifen and Weixin services over
 * the recording transport, a recording Ui, a WeChat bridge that answers from a queue, and the few
 * MainCtrl operations those controllers call, kept as small as MainCtrl's own contract.
 */
import { reactive } from 'vue'
import { settings } from '../core/settings'
import type { WeixinPort, WeixinResult, WeixinScene, WeixinShareMessage } from '../platform/ports'
import { createTestClients, memoryStorage, type Route } from '../services/testClients'
import { createCache } from '../services/cache'
import { createUser, type UserRecord } from '../services/user'
import { createJifen } from '../services/jifen'
import { createWeixin } from '../services/weixin'
import { createRecordingUi } from '../services/ui'
import { createShareOps } from './share'
import { createChunks } from '../app/chunks'

export interface FakeBridge extends WeixinPort {
  shares: { message: WeixinShareMessage; scene: WeixinScene }[]
  /** Image shares: the PNG's base64 and the scene. */
  images: { base64: string; scene: WeixinScene }[]
  /** Answers of the next shares, in order; after them every share succeeds. */
  next: WeixinResult[]
}

export function fakeWeixinBridge(): FakeBridge {
  const bridge: FakeBridge = {
    shares: [],
    images: [],
    next: [],
    isInstalled: () => Promise.resolve(true),
    auth: () => Promise.resolve({ ok: true, code: 'c' }),
    share(message, scene) {
      bridge.shares.push({ message, scene })
      return Promise.resolve(bridge.next.shift() ?? { ok: true })
    },
    shareImage(image, scene) {
      bridge.images.push({ base64: image.base64, scene })
      return Promise.resolve(bridge.next.shift() ?? { ok: true })
    },
  }
  return bridge
}

export function rewardsBench(opts: { me?: UserRecord | null; route?: Route; bridge?: boolean } = {}) {
  const t = createTestClients({ inApp: true, route: opts.route })
  const cache = createCache({ inApp: false, storage: memoryStorage(), logError: () => {} })
  const user = createUser({ clients: t.clients, cache, settings, inApp: true, uuid: () => 'dev-1', logError: () => {}, calls: createChunks(() => {}).userCalls })
  const jifen = createJifen({ clients: t.clients })
  const bridge = opts.bridge === false ? undefined : fakeWeixinBridge()
  const weixin = createWeixin({ weixin: bridge, clients: t.clients, alert: () => {} })
  const ui = createRecordingUi()
  const state = reactive({ me: (opts.me ?? null) as UserRecord | null, msgBadge: false })
  const went: { type: string; arg?: unknown }[] = []
  /** Login prompts shown by needLogin, with the callback to run after a login. */
  const loginPrompts: ((() => void) | undefined)[] = []
  const deliverAnswers: (boolean | 'none')[] = []
  const closed: string[] = []
  const tips = (text: string) => ui.tips(text, 1500)

  const main = {
    get me() { return state.me },
    go(type: string, arg?: unknown) { went.push({ type, arg }) },
    needLogin(cb?: () => void) {
      if (state.me) return false
      loginPrompts.push(cb)
      return true
    },
    openLogin(cb?: () => void) { loginPrompts.push(cb) },
    updateMe(cb?: () => void) {
      user.updateMe((me) => {
        state.me = me
        cb?.()
      })
    },
    checkMsg(cb?: () => void) {
      user.recvMsg((n) => {
        state.msgBadge = n !== 0
        cb?.()
      })
    },
    /** Answers from `deliverAnswers`: true/false is the popup's result, 'none' never reports. */
    checkDeliverInfo(cb: (ok: boolean) => void) {
      const a = deliverAnswers.shift() ?? 'none'
      if (a !== 'none') cb(a)
    },
    tips,
  }
  const share = createShareOps({
    weixin,
    hasBridge: !!bridge,
    user,
    settings,
    ui,
    tips,
    me: () => state.me,
    updateMe: () => main.updateMe(),
  })

  return {
    t,
    wire: t.wire,
    user,
    jifen,
    weixin,
    bridge,
    ui,
    state,
    main,
    share,
    went,
    loginPrompts,
    deliverAnswers,
    closed,
    /** Requests sent, as "METHOD path". */
    sent: () => t.wire.map((w) => `${w.method} ${w.path}`),
    tipsShown: () => ui.texts('tips'),
  }
}
