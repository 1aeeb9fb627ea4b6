/**
 * The display filters, by name. Screens import them directly; server pages reach them through
 * `filters`, so every one stays available under its name. Pure functions of their arguments, the
 * settings and the clock; they never throw. Kept free of the sanitizer: this module comes with
 * the first screens that use it. The home feed's first screen imports its few filters from their
 * own modules, so the rest (`./dates`, `./imageSizes`, `./itemLabels`) stay out of it.
 */
import { coverUrl, imgUrl } from './images'
import { itemCover, thumbUrl, wxAvatar } from './imageSizes'
import { itemUrl, tbUrl } from './links'
import { leftTime } from './times'
import { friendlyTime, fullyTime, itemDeadline, shortTime } from './dates'
import { isPPZC, newPrice, oldPrice, sliceTitle } from './priceLine'
import { itemSource, tbFanli } from './itemLabels'
import { checkExpire, clearTbDesc, imgUrlForText, lazyLoad, linkOpen, ngClear, trusted } from './html'

export * from './images'
export * from './imageSizes'
export * from './links'
export * from './times'
export * from './dates'
export * from './labels'
export * from './priceLine'
export * from './itemLabels'
export * from './html'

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
  oldPrice,
  newPrice,
  isPPZC,
  sliceTitle,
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
