/**
 * Times on the screens past the home feed: how long ago, dates and the time left on an item.
 * Times from the server are Unix seconds, shown in the phone's local time zone.
 */
import { nowSeconds, seconds } from './clock'

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n

/** The local date of a time, or null when it lies outside the dates a clock can show. */
function localDate(t: number): Date | null {
  const d = new Date(t * 1000)
  return Number.isNaN(d.getTime()) ? null : d
}

function year(d: Date): string {
  return String(d.getFullYear()).padStart(4, '0')
}

function hourMinute(d: Date): string {
  return pad2(d.getHours()) + ':' + pad2(d.getMinutes())
}

/** How long ago, in words; "昨天" and "前天" count elapsed hours, not calendar days. */
export function friendlyTime(t: unknown): string {
  const time = seconds(t)
  if (time === null) return ''
  const d = nowSeconds() - time
  if (d < 10) return '刚刚'
  if (d < 60) return Math.floor(d) + '秒前'
  if (d < 3600) return Math.floor(d / 60) + '分钟前'
  if (d < 86400) return Math.floor(d / 3600) + '小时前'
  const date = localDate(time)
  if (!date) return ''
  if (d < 172800) return '昨天 ' + hourMinute(date)
  if (d < 259200) return '前天 ' + hourMinute(date)
  const now = new Date(nowSeconds() * 1000)
  const yearPart = date.getFullYear() !== now.getFullYear() ? year(date) + '年' : ''
  return yearPart + pad2(date.getMonth() + 1) + '月' + pad2(date.getDate()) + '日 ' + hourMinute(date)
}

/** The hour and minute for a time on today's month and day (any year), else month-day. */
export function shortTime(t: unknown): string {
  const time = seconds(t)
  const date = time === null ? null : localDate(time)
  if (!date) return ''
  const now = new Date(nowSeconds() * 1000)
  if (date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) return hourMinute(date)
  return pad2(date.getMonth() + 1) + '-' + pad2(date.getDate())
}

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function fullyTime(t: unknown): string {
  const time = seconds(t)
  const date = time === null ? null : localDate(time)
  if (!date) return ''
  return year(date) + '-' + pad2(date.getMonth() + 1) + '-' + pad2(date.getDate()) + ' ' + hourMinute(date) + ':' + pad2(date.getSeconds())
}

/** Time left in its largest unit only; each threshold is exclusive (exactly a day is "剩24小时"). */
export function itemDeadline(t: unknown): string {
  const time = seconds(t)
  if (time === null) return ''
  const left = time - nowSeconds()
  if (left <= 0) return '已过期'
  if (left > 86400) return '剩' + Math.floor(left / 86400) + '天'
  if (left > 3600) return '剩' + Math.floor(left / 3600) + '小时'
  if (left > 60) return '剩' + Math.floor(left / 60) + '分钟'
  return '剩' + Math.floor(left) + '秒'
}
