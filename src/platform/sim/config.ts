/**
 * The simulated device's starting state. It can be given, before the app starts, by
 * `window.__simConfig` (a test's init script), by query fields (`?shell=android&appVersion=1.1.9`)
 * or by the simulator page around the frame (`parent.__simFrameConfig`); later sources win:
 * defaults < simulator page < query fields < `__simConfig` < the factory's own argument.
 */

import type { SimAdsConfig } from './ads'

export type SimOs = 'ios' | 'android'

/** The record the simulated Taobao SDK hands over after a login. */
export interface TaobaoLoginRecord {
  openId: string
  nick: string
  avatarUrl: string
  [field: string]: unknown
}

/** A record logs in; 'hold' keeps the login pending until `finishLogin`; 'ask' asks in a sheet. */
export type TaobaoLoginChoice = TaobaoLoginRecord | 'cancel' | 'fail' | 'hold' | 'ask'
export type BindPhoneChoice = 'ok' | 'fail' | 'cancel'
/** 'ok' asks the demo service's WeChat stand-in for a code for `weixin.account`; a `code` is handed over as it is. */
export type WeixinAuthChoice = 'ok' | { code: string } | 'cancel' | 'fail'
/** 'ask' shows the card in a "WeChat" sheet with Send and Cancel. */
export type WeixinShareChoice = 'ok' | 'cancel' | 'fail' | 'ask'
export type DownloadMode = 'auto' | 'hold' | 'fail'

export interface SimConfig {
  os?: SimOs
  appVersion?: string
  online?: boolean
  taobao?: {
    /** Without Taobao the shell has no Taobao bridge at all (read once, at start). */
    installed?: boolean
    nextLogin?: TaobaoLoginChoice
    nextBindPhone?: BindPhoneChoice
    /** The phone number a successful binding reports. */
    phone?: string
  }
  weixin?: { installed?: boolean; nextAuth?: WeixinAuthChoice; nextShare?: WeixinShareChoice; account?: string }
  downloads?: { mode?: DownloadMode; size?: number; steps?: number; stepMs?: number }
  installer?: { mode?: 'ok' | 'fail' }
  /** SIM card, position and connection type as the ad client finds them. */
  ads?: SimAdsConfig
  /** The native HTTP service's time limit in ms (a phone's is 30 s; fault tests shorten it). */
  httpTimeLimitMs?: number
}

export const DEMO_TAOBAO_USER: TaobaoLoginRecord = Object.freeze({ openId: 'sim-tb-openid-0001', nick: '模拟淘宝用户', avatarUrl: '' })

export interface ResolvedConfig {
  os: SimOs
  appVersion: string
  online: boolean
  taobao: { installed: boolean; nextLogin: TaobaoLoginChoice; nextBindPhone: BindPhoneChoice; phone: string }
  weixin: { installed: boolean; nextAuth: WeixinAuthChoice; nextShare: WeixinShareChoice; account: string }
  downloads: { mode: DownloadMode; size: number; steps: number; stepMs: number }
  installer: { mode: 'ok' | 'fail' }
  ads: SimAdsConfig
  httpTimeLimitMs: number
}

export function defaults(os: SimOs): ResolvedConfig {
  return {
    os,
    appVersion: '1.1.9',
    online: true,
    taobao: { installed: true, nextLogin: { ...DEMO_TAOBAO_USER }, nextBindPhone: 'ok', phone: '13800138000' },
    weixin: { installed: true, nextAuth: 'ok', nextShare: 'ok', account: 'sim-wx-0001' },
    downloads: { mode: 'auto', size: 4 * 1024 * 1024, steps: 4, stepMs: 100 },
    installer: { mode: 'ok' },
    ads: {},
    httpTimeLimitMs: 30000,
  }
}

/** Query fields the simulated shell reads besides `shell`. */
export function fromQuery(search: string): SimConfig {
  const q = new URLSearchParams(search)
  const out: SimConfig = {}
  const version = q.get('appVersion')
  if (version && /^\d+(\.\d+)*$/.test(version)) out.appVersion = version
  const online = q.get('online')
  if (online !== null) out.online = !/^(0|false|no|off)$/i.test(online)
  return out
}

function merge(base: ResolvedConfig, over: SimConfig | undefined): ResolvedConfig {
  if (!over || typeof over !== 'object') return base
  const out: ResolvedConfig = { ...base }
  if (over.os === 'ios' || over.os === 'android') out.os = over.os
  if (typeof over.appVersion === 'string' && over.appVersion) out.appVersion = over.appVersion
  if (typeof over.online === 'boolean') out.online = over.online
  out.taobao = { ...base.taobao, ...over.taobao }
  out.weixin = { ...base.weixin, ...over.weixin }
  out.downloads = { ...base.downloads, ...over.downloads }
  out.installer = { ...base.installer, ...over.installer }
  out.ads = { ...base.ads, ...over.ads }
  if (typeof over.httpTimeLimitMs === 'number' && over.httpTimeLimitMs > 0) out.httpTimeLimitMs = over.httpTimeLimitMs
  return out
}

export function resolveConfig(os: SimOs, ...layers: (SimConfig | undefined)[]): ResolvedConfig {
  return layers.reduce<ResolvedConfig>(merge, defaults(os))
}

/** What the page around us offers (the simulator page), if it is ours to read. */
export function frameConfig(): SimConfig | undefined {
  try {
    if (typeof window === 'undefined' || window.parent === window) return undefined
    return (window.parent as unknown as { __simFrameConfig?: SimConfig }).__simFrameConfig
  } catch {
    return undefined
  }
}

export function pageConfig(): SimConfig | undefined {
  return (globalThis as { __simConfig?: SimConfig }).__simConfig
}
