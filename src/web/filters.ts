/**
 * The web edition's display filters (in place of filters/index.ts in its build): the app's, less
 * the price-line and brand-sale filters of the row card, which the web edition does not have.
 */
import { coverUrl, imgUrl, itemCover, thumbUrl, wxAvatar } from '../filters/images'
import { itemUrl, tbUrl } from '../filters/links'
import { friendlyTime, fullyTime, itemDeadline, leftTime, shortTime } from '../filters/times'
import { itemSource, tbFanli } from '../filters/labels'
import { checkExpire, clearTbDesc, imgUrlForText, lazyLoad, linkOpen, ngClear, trusted } from '../filters/html'

export * from '../filters/images'
export * from '../filters/links'
export * from '../filters/times'
export { itemSource, postSentence, tbFanli } from '../filters/labels'
export * from '../filters/html'

export const filters = {
  imgUrl,
  coverUrl,
  itemCover,
  wxAvatar,
  thumbUrl,
  tbUrl,
  itemUrl,
  friendlyTime,
  shortTime,
  leftTime,
  fullyTime,
  itemDeadline,
  itemSource,
  tbFanli,
  trusted,
  linkOpen,
  imgUrlForText,
  ngClear,
  clearTbDesc,
  lazyLoad,
  checkExpire,
} as const

export type Filters = typeof filters
export type FilterName = keyof Filters
