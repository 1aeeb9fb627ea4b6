/**
 * Whether the phone has a network: what the platform says now where it can (the browser, the
 * simulated device), then its gone and back events. A screen whose content did not come says
 * "网络连接已断开" rather than a bare failure while it is gone.
 */
import { reactive } from 'vue'
import { useContainer } from '../core/keys'
import type { NetworkPort } from '../platform/ports'

const state = reactive({ online: true })
let watched: NetworkPort | null = null

export function watchConnection(network: NetworkPort): { readonly online: boolean } {
  if (watched !== network) {
    watched = network
    state.online = network.isOnline?.() ?? true
    network.onChange((v) => { if (watched === network) state.online = v })
  }
  return state
}

export function useConnection(): { readonly online: boolean } {
  return watchConnection(useContainer().platform.network)
}

/** The retry control's text of a screen whose content did not come. */
export function retryText(online: boolean): string {
  return online ? '加载失败，点击重试' : '网络连接已断开，点击重试'
}
