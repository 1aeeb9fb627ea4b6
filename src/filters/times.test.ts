/*
 * Checks the time texts against a clock frozen at noon, local time. Times go in as Unix seconds.
 * Many rows sit exactly on a step or just beside it, where a changed comparison or rounding would
 * show. Zero stands for no time and gives the empty text in each of the filters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { leftTime } from './times'
import { friendlyTime, fullyTime, itemDeadline, shortTime } from './dates'

// The clock and the times are built from local date parts, so the expected texts hold in any
// time zone; mid-June keeps every zone clear of daylight-saving changes.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000
/**
 * Noon leaves room on both sides, so "earlier today" and "later today" fall on the same calendar
 * day as now.
 */
const NOW = local(2024, 6, 15, 12, 0, 0)
const ago = (seconds: number) => NOW - seconds
const ahead = (seconds: number) => NOW + seconds

beforeEach(() => {
  vi.useFakeTimers()
  // The fake clock takes milliseconds, while `NOW` is in seconds. It stands still during a test,
  // so a row such as "10 s ago" cannot slip over its step while the test runs.
  vi.setSystemTime(NOW * 1000)
})
afterEach(() => {
  vi.useRealTimers()
})

// Ages are cut down to whole units, so 59.9 seconds reads "59秒前". "昨天" and "前天" go by hours
// elapsed, not by calendar day: 13:00 two dates back is 47 hours ago and still "昨天", while 12:00
// on that date is 48 hours ago and "前天". From 72 hours on the date is shown, with the year only
// when it is another one.
describe('friendlyTime', () => {
  it.each([
    ['5 s ago', ago(5), '刚刚'],
    ['9.9 s ago', ago(9.9), '刚刚'],
    ['in the future', ahead(3600), '刚刚'],
    ['10 s ago', ago(10), '10秒前'],
    ['59.9 s ago', ago(59.9), '59秒前'],
    ['a minute ago', ago(60), '1分钟前'],
    ['a second under an hour ago', ago(3599), '59分钟前'],
    ['an hour ago', ago(3600), '1小时前'],
    ['a second under a day ago', ago(86399), '23小时前'],
    ['a day ago', local(2024, 6, 14, 12, 0), '昨天 12:00'],
    // 30 hours back lies two calendar days back, and is still "昨天".
    ['30 hours ago', local(2024, 6, 14, 6, 5), '昨天 06:05'],
    ['47 hours ago', local(2024, 6, 13, 13, 0), '昨天 13:00'],
    ['two days ago', local(2024, 6, 13, 12, 0), '前天 12:00'],
    ['71 hours ago', local(2024, 6, 12, 13, 9), '前天 13:09'],
    ['three days ago', local(2024, 6, 12, 12, 0), '06月12日 12:00'],
    ['earlier this year', local(2024, 1, 2, 3, 4), '01月02日 03:04'],
    ['last year', local(2023, 12, 31, 23, 59), '2023年12月31日 23:59'],
    ['text of a number', String(ago(120)), '2分钟前'],
    ['zero', 0, ''],
    ['absent', undefined, ''],
  ])('%s', (_label, t, expected) => {
    expect(friendlyTime(t)).toBe(expected)
  })
})

// A time on today's month and day shows its hour and minute, even when it is still to come; the
// other days show month and day.
describe('shortTime', () => {
  it.each([
    ['earlier today', local(2024, 6, 15, 8, 7), '08:07'],
    ['later today', local(2024, 6, 15, 23, 59), '23:59'],
    // The year is not compared.
    ['same day last year', local(2023, 6, 15, 9, 0), '09:00'],
    ['yesterday', local(2024, 6, 14, 9, 0), '06-14'],
    ['another month', local(2024, 1, 5, 9, 0), '01-05'],
    ['zero', 0, ''],
  ])('%s', (_label, t, expected) => {
    expect(shortTime(t)).toBe(expected)
  })
})

// A day, an hour and a minute are 90,060 seconds: one day, then 25 whole hours modulo 24 gives one
// hour, and the minute is dropped because there is a day. An end equal to now already counts as
// over, since the test in `leftTime` is `left <= 0`.
describe('leftTime', () => {
  const D = 86400, H = 3600, M = 60
  it.each([
    ['1 day 1 hour 1 minute', ahead(D + H + M), '剩1天1小时'],
    ['5 hours 2 minutes', ahead(5 * H + 2 * M), '剩5小时2分'],
    ['5 hours 2 minutes 59 seconds', ahead(5 * H + 2 * M + 59), '剩5小时2分'],
    ['exactly 2 days', ahead(2 * D), '剩2天'],
    ['exactly one hour', ahead(H), '剩1小时'],
    ['3 minutes', ahead(3 * M), '剩3分'],
    ['30 seconds', ahead(30), '剩'],
    ['25 hours', ahead(25 * H), '剩1天1小时'],
    ['now', NOW, '已结束'],
    ['a past time', ago(10), '已结束'],
    ['zero', 0, ''],
  ])('%s', (_label, t, expected) => {
    expect(leftTime(t)).toBe(expected)
  })
})

// 8.64e15 is the largest number of milliseconds a `Date` can hold. Taken as seconds it lies far
// outside that range, and the result is the empty text instead of an invalid date.
describe('fullyTime', () => {
  it.each([
    [local(2024, 3, 4, 5, 6, 7), '2024-03-04 05:06:07'],
    [local(2024, 12, 31, 23, 59, 58), '2024-12-31 23:59:58'],
    [0, ''],
    [8.64e15, ''],
  ])('%s', (t, expected) => {
    expect(fullyTime(t)).toBe(expected)
  })
})

// A larger unit starts only above its full length: exactly 86,400 seconds still reads "剩24小时", and
// one second more reads "剩1天". `friendlyTime` differs, as exactly 3,600 seconds is already "1小时前"
// there.
describe('itemDeadline', () => {
  it.each([
    ['exactly a day', ahead(86400), '剩24小时'],
    ['a day and a second', ahead(86401), '剩1天'],
    ['three days', ahead(3 * 86400 + 5), '剩3天'],
    ['exactly an hour', ahead(3600), '剩60分钟'],
    ['an hour and a second', ahead(3601), '剩1小时'],
    ['exactly a minute', ahead(60), '剩60秒'],
    ['a minute and a second', ahead(61), '剩1分钟'],
    ['half a second', ahead(0.5), '剩0秒'],
    ['now', NOW, '已过期'],
    ['past', ago(1), '已过期'],
    ['zero', 0, ''],
  ])('%s', (_label, t, expected) => {
    expect(itemDeadline(t)).toBe(expected)
  })
})
