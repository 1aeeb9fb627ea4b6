/**
 * The factories of the services no start-up step calls, fetched as one chunk (the chunk table's
 * `services`): the item lists and categories, favourites, points, the remote modals, WeChat's
 * login and share (and the web edition's redeeming of a code from its authorisation page), and
 * the item grids' image-size probe. services.ts builds them.
 */
export { createItems, createItemCats } from '../services/items'
export { createFav } from '../services/fav'
export { createJifen } from '../services/jifen'
export { createModal } from '../services/modal'
export { createWeixin, redeemWxCode } from '../services/weixin'
export { createImgSize } from '../core/imgSize'
