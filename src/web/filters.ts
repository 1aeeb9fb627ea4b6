/**
 * The web edition's display filters (in place of filters/index.ts in its build): the app's, less
 * the price-line and brand-sale filters of the row card, which the web edition does not have.
 */
import { coverUrl, imgUrl } from '../filters/images'
import { itemCover, thumbUrl, wxAvatar } from '../filters/imageSizes'
import { itemUrl, tbUrl } from '../filters/links'
import { leftTime } from '../filters/times'
import { friendlyTime, fullyTime, itemDeadline, shortTime } from '../filters/dates'
import { itemSource, tbFanli } from '../filters/itemLabels'
import { checkExpire, clearTbDesc, imgUrlForText, lazyLoad, linkOpen, ngClear, trusted } from '../filters/html'

export * from '../filters/images'
export * from '../filters/imageSizes'
export * from '../filters/links'
export * from '../filters/times'
export * from '../filters/dates'
export * from '../filters/itemLabels'
export { postSentence, splitPriceLine } from '../filters/labels'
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
