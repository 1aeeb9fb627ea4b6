/** Times from the server are Unix seconds, shown in the phone's local time zone. */
import { asNumber } from './coerce'

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n

function nowSeconds(): number {
  return Date.now() / 1000
}

/** The time as a number of seconds, or null when absent, zero or not a number. */
function seconds(t: unknown): number | null {
  const n = asNumber(t)
  return Number.isFinite(n) && n !== 0 ? n : null
}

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
