/**
 * The services no part of the start-up calls: the item lists and categories, favourites, points,
 * the remote modals and WeChat's login and share. They come in this one chunk, on first use,
 * behind the stand-ins of services.ts.
 */
import type { Container } from './container'
import { createItems, createItemCats } from '../services/items'
import { createFav } from '../services/fav'
import { createJifen } from '../services/jifen'
import { createModal } from '../services/modal'
import { createWeixin, redeemWxCode } from '../services/weixin'
import type { Reply } from '../services/http'

// The item grids' image-size probe comes with the item services that fill them.
export { createImgSize } from '../core/imgSize'

export function buildLaterServices(c: Container, uuid: () => string) {
  const { clients, inApp } = c
  return {
    items: createItems({ clients, inApp }),
    itemCats: createItemCats({ clients }),
    fav: createFav({ clients }),
    jifen: createJifen({ clients }),
    modal: createModal({ clients }),
    weixin: createWeixin({ weixin: c.platform.weixin, clients, alert: (text) => { void c.ui.alert('', text) }, uuid }),
    /** A code from WeChat's web authorisation page, redeemed (the web edition's login by redirect). */
    redeemWxCode: (code: string, onUser: (user: Reply) => void, onEnd: () => void) => redeemWxCode({ clients, alert: (text) => { void c.ui.alert('', text) }, uuid }, code, onUser, onEnd, onEnd),
  }
}

export type LaterServices = ReturnType<typeof buildLaterServices>
