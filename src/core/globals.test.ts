import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkVer, createInitQueue } from './globals'
import { isPhoneNumber } from './phoneNumber'
import { isNewVerOpen, updateVerLog } from './verLog'
import { createImgSize } from './imgSize'
import { X } from './settings'
import { memoryStorage } from '../services/testClients'
import type { ProbeImage } from '../platform/ports'

afterEach(() => {
  delete X.appVer
  vi.useRealTimers()
})

describe('checkVer against 1.2.3', () => {
  it.each([
    ['1.2.10', true],
    ['1.3.0', true],
    ['2.0.0', true],
    ['1.2.3', false],
    ['1.2.2', false],
    ['1.2', false],
    ['1.2.3.1', false],
    ['', false],
    ['x.y.z', false],
    ['1.2.4beta', true],
  ])('%s → %s', (v, expected) => {
    X.appVer = '1.2.3'
    expect(checkVer(v)).toBe(expected)
  })

  it('finds nothing newer without an app version (outside the shell)', () => {
    expect(checkVer('9.9.9')).toBe(false)
    expect(checkVer(undefined as unknown as string)).toBe(false)
  })
})

describe('isPhoneNumber', () => {
  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['138001380000', false],
    ['+13800138000', false],
    ['138 0013 800', false],
    ['23800138000', false],
    [13800138000 as unknown as string, false],
  ])('%j → %s', (t, expected) => expect(isPhoneNumber(t)).toBe(expected))
})

describe('version log', () => {
  it('is new until marked, and again after the app version changes', () => {
    const s = memoryStorage()
    X.appVer = '1.0.3'
    expect(isNewVerOpen(s)).toBe(true)
    updateVerLog(s)
    expect(s.getItem('firstVerLog')).toBe('1.0.3')
    expect(isNewVerOpen(s)).toBe(false)
    X.appVer = '1.0.4'
    expect(isNewVerOpen(s)).toBe(true)
    expect(isNewVerOpen(s, '1.0.3')).toBe(false)
  })
})

describe('init queue', () => {
  it('runs nothing before the run sequence, then each queued function once per run', () => {
    const q = createInitQueue()
    const a = vi.fn()
    q.init.push(a, 'not a function')
    q.__init__()
    expect(a).not.toHaveBeenCalled()
    q.__init__(true)
    expect(a).toHaveBeenCalledTimes(1)
    expect(q.isInit).toBe(1)
    // queued later: runs at its owner's call (the list is not emptied, so earlier work runs again too)
    const b = vi.fn()
    q.init.push(b)
    q.__init__()
    expect(b).toHaveBeenCalledTimes(1)
    expect(q.isInit).toBe(2)
  })
})

class FakeImage implements ProbeImage {
  complete = false
  width = 0
  height = 0
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
}

describe('imgSize', () => {
  it('answers a cached image before it returns', () => {
    const img = Object.assign(new FakeImage(), { complete: true, width: 20, height: 12 })
    const imgSize = createImgSize(() => img)
    const calls: string[] = []
    imgSize('a', (w, h) => calls.push(`ready ${w}x${h}`), (w, h) => calls.push(`load ${w}x${h}`))
    expect(calls).toEqual(['ready 20x12', 'load 20x12'])
    expect(imgSize.timerRunning).toBe(false)
  })

  it('two probes share one 40 ms timer, which stops when both are known', () => {
    vi.useFakeTimers()
    const imgs = [new FakeImage(), new FakeImage()]
    let n = 0
    const imgSize = createImgSize(() => imgs[n++])
    const ready = vi.fn()
    imgSize('a', ready)
    imgSize('b', ready)
    expect(vi.getTimerCount()).toBe(1)
    imgs[0].width = 20
    imgs[0].height = 18
    vi.advanceTimersByTime(40)
    expect(ready).toHaveBeenCalledWith(20, 18)
    expect(imgSize.timerRunning).toBe(true)
    imgs[1].width = 40
    imgs[1].height = 40
    vi.advanceTimersByTime(40)
    expect(ready).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(40)
    expect(imgSize.timerRunning).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('tests once more on load before the load callback, and drops a failed probe', () => {
    vi.useFakeTimers()
    const a = new FakeImage()
    const b = new FakeImage()
    const imgs = [a, b]
    const imgSize = createImgSize(() => imgs.shift()!)
    const order: string[] = []
    const error = vi.fn()
    imgSize('a', () => order.push('ready'), () => order.push('load'))
    imgSize('b', () => order.push('ready b'), undefined, error)
    a.width = 10
    a.height = 10
    a.onload!()
    b.onerror!()
    expect(order).toEqual(['ready', 'load'])
    expect(error).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(80)
    expect(imgSize.timerRunning).toBe(false)
  })
})
