/**
 * Time left until an end, as the feed's cards show it. The other time filters are in `./dates`:
 * the first screen needs only this one.
 */
import { nowSeconds, seconds } from './clock'

/** Time left until an end: days and hours, minutes only when under a day; seconds never. */
export function leftTime(t: unknown): string {
  const time = seconds(t)
  if (time === null) return ''
  const left = time - nowSeconds()
  if (left <= 0) return '已结束'
  const days = Math.floor(left / 86400)
  const hours = Math.floor(left / 3600) % 24
  const minutes = Math.floor(left / 60) % 60
  return '剩' + (days > 0 ? days + '天' : '') + (hours > 0 ? hours + '小时' : '') + (days === 0 && minutes > 0 ? minutes + '分' : '')
}
