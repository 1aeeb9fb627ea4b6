/*
 * Checks what settles firstScreenDrawn: the posts event, a first screen other than home, a failed
 * first navigation, or the cap. Each test drives a fake clock and reads a flag, because a promise
 * cannot be asked whether it is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppEvents } from './container'
import { FIRST_POSTS_DRAWN } from '../core/keys'
import { firstScreenDrawn } from './firstScreen'

describe('when the first screen is drawn', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  function gate(firstIsHome: Promise<boolean>) {
    const events = createAppEvents()
    let settled = false
    void firstScreenDrawn({ on: events.on, firstIsHome, capMs: 3000 }).then(() => { settled = true })
    return { events, settled: () => settled }
  }

  it('on the home feed: once its first posts are painted, not before', async () => {
    const g = gate(Promise.resolve(true))
    // 2000 ms stays below the 3000 ms cap, so only the event can settle it next.
    await vi.advanceTimersByTimeAsync(2000)
    expect(g.settled()).toBe(false)
    g.events.emit(FIRST_POSTS_DRAWN)
    await vi.advanceTimersByTimeAsync(0)
    expect(g.settled()).toBe(true)
  })

  it('on another first screen (a post opened by address): at once', async () => {
    const g = gate(Promise.resolve(false))
    await vi.advanceTimersByTimeAsync(0)
    expect(g.settled()).toBe(true)
  })

  // The last column is the time of settling in ms; 0 skips the check for still waiting. The
  // promises come from functions so that the rejected one is created only when its test handles
  // it.
  it.each([
    ['a feed that never reports its posts: at the cap', () => Promise.resolve(true), 3000],
    ['a first navigation that fails: at once', () => Promise.reject(new Error('no route')), 0],
  ] as const)('%s', async (_name, firstIsHome, at) => {
    const g = gate(firstIsHome())
    if (at) {
      await vi.advanceTimersByTimeAsync(at - 1)
      expect(g.settled()).toBe(false)
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(g.settled()).toBe(true)
  })
})
