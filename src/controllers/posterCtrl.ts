/**
 * PosterCtrl: the share poster of a post or an item. The view draws the picture (cover, title,
 * price line, the share link's QR code); this shows it, sends it to WeChat as an image inside the
 * shell, or keeps it in the phone's album. No points come with it: the reward for a Moments share
 * stays with the link share, which the service counts.
 */
import { reactive } from 'vue'
import type { AlbumPort } from '../platform/ports'
import type { ShareScene, Weixin } from '../services/weixin'
import type { PosterContent } from './share'
import { SHARE_OK } from './share'

export const POSTER_FAILED = '海报生成失败，请重试'
export const POSTER_SAVED = '已保存到相册'
export const POSTER_SAVE_DENIED = '请在设置中允许Vantilo访问相册'
export const POSTER_SAVE_FAILED = '保存失败，请重试'
/** In a browser the picture is kept the browser's way. */
export const POSTER_HOLD_HINT = '长按图片保存到手机'

export interface PosterDeps {
  content: PosterContent
  /** Draws the poster; resolves with its PNG as a data address. */
  draw(content: PosterContent): Promise<string>
  weixin: Pick<Weixin, 'shareImage'>
  /** The WeChat SDK bridge is there (inside the app shell). */
  hasBridge: boolean
  album?: AlbumPort
  tips(text: string): void
}

const PNG_PREFIX = 'data:image/png;base64,'

/** The file name the album keeps a poster under. */
export function posterFileName(content: Pick<PosterContent, 'kind' | 'id'>): string {
  return `vantilo-${content.kind}-${content.id.replace(/[^\w-]/g, '') || 'poster'}.png`
}

export function createPosterCtrl(deps: PosterDeps) {
  const state = reactive({
    /** The drawn poster (a data address), once it is in. */
    image: '',
    failed: false,
    /** A share or a save is under way: the buttons wait. */
    busy: false,
  })
  let stopped = false
  const base64 = () => (state.image.startsWith(PNG_PREFIX) ? state.image.slice(PNG_PREFIX.length) : '')

  const ctrl = {
    state,
    canShare: deps.hasBridge,
    canSave: !!deps.album,
    start() {
      state.failed = false
      deps.draw(deps.content).then((url) => {
        if (stopped) return
        if (!url.startsWith(PNG_PREFIX)) throw new Error('not a PNG')
        state.image = url
      }).catch(() => {
        if (stopped) return
        state.failed = true
        deps.tips(POSTER_FAILED)
      })
    },
    /** 0: a WeChat chat, 1: Moments. A cancelled or failed share shows nothing. */
    share(scene: ShareScene) {
      if (!deps.hasBridge || !state.image || state.busy) return
      state.busy = true
      deps.weixin.shareImage(base64(), scene, () => {
        state.busy = false
        if (!stopped) deps.tips(SHARE_OK)
      }, () => { state.busy = false })
    },
    save() {
      if (!deps.album || !state.image || state.busy) return
      state.busy = true
      deps.album.saveImage({ base64: base64() }, posterFileName(deps.content)).then((r) => r, () => ({ ok: false, error: 'fail' })).then((r) => {
        state.busy = false
        if (stopped) return
        deps.tips(r.ok ? POSTER_SAVED : r.error === 'denied' ? POSTER_SAVE_DENIED : POSTER_SAVE_FAILED)
      })
    },
    stop() { stopped = true },
  }
  return ctrl
}

export type PosterCtrl = ReturnType<typeof createPosterCtrl>
