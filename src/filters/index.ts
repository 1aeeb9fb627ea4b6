/**
 * The display filters, by name. Screens import them directly; server pages reach them through
 * `filters`, so every one stays available under its name. Pure functions of their arguments, the
 * settings and the clock; they never throw. Kept free of the sanitizer: this module is in the
 * first screen.
 */
import { coverUrl, imgUrl, itemCover, thumbUrl, wxAvatar } from './images'
import { itemUrl, tbUrl } from './links'
import { friendlyTime, fullyTime, itemDeadline, leftTime, shortTime } from './times'
import { isPPZC, itemSource, newPrice, oldPrice, sliceTitle, tbFanli } from './labels'
import { checkExpire, clearTbDesc, imgUrlForText, lazyLoad, linkOpen, ngClear, trusted } from './html'

export * from './images'
export * from './links'
export * from './times'
export * from './labels'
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
