import { describe, expect, it, vi } from 'vitest'
import { createScreenEvents, EV } from './events'

describe('screen events', () => {
  it('keeps down and up apart: a list does not hear its own answer, a screen not its own order', () => {
    const ev = createScreenEvents()
    const list = vi.fn()
    const screen = vi.fn()
    ev.down.on(EV.loadCat, list)
    ev.up.on(EV.loadCat, screen)
    ev.down.emit(EV.loadCat, 'women', '品牌专场')
    expect(list).toHaveBeenCalledWith('women', '品牌专场')
    expect(screen).not.toHaveBeenCalled()
  })

  it('calls every handler in order, even when one throws, and stops calling a removed one', () => {
    const errors: unknown[] = []
    const ev = createScreenEvents((e) => errors.push(e))
    const order: string[] = []
    ev.up.on(EV.loadCatOk, (c) => { order.push('a' + c); throw new Error('boom') })
    const off = ev.up.on(EV.loadCatOk, (c) => order.push('b' + c))
    ev.up.on(EV.loadCatOk, (c) => order.push('c' + c))
    ev.up.emit(EV.loadCatOk, '1')
    off()
    ev.up.emit(EV.loadCatOk, '2')
    expect(order).toEqual(['a1', 'b1', 'c1', 'a2', 'c2'])
    expect(errors).toHaveLength(2)
  })

  it('a handler removing itself while the event runs does not make the next one miss it', () => {
    const ev = createScreenEvents()
    const seen: string[] = []
    const off = ev.down.on(EV.refresh, () => { seen.push('once'); off() })
    ev.down.on(EV.refresh, () => seen.push('always'))
    ev.down.emit(EV.refresh)
    ev.down.emit(EV.refresh)
    expect(seen).toEqual(['once', 'always', 'always'])
  })

  it('clear drops every handler of both channels', () => {
    const ev = createScreenEvents()
    const h = vi.fn()
    ev.down.on(EV.refresh, h)
    ev.up.on(EV.indexScrollComplete, h)
    ev.clear()
    ev.down.emit(EV.refresh)
    ev.up.emit(EV.indexScrollComplete)
    expect(h).not.toHaveBeenCalled()
  })
})
