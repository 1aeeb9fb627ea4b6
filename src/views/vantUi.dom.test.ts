import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVantUi as vantUi, sheetUsed } from './vantUi'
import { createChunk } from '../core/later'
import { chooseSheet, sheet } from './vantSheet'

// Vant's style modules are plain CSS, which node cannot import.
vi.mock('vant/es/action-sheet/style', () => ({}))

type ToastChunk = typeof import('./vantToast')
type SheetChunk = typeof import('./vantSheet')

/** A chunk loader held until the test lets it through or fails it; each call is one fetch. */
function gated<T>(chunk: () => Promise<T>) {
  const gates: { open: () => void; fail: () => void }[] = []
  const load = vi.fn(() => new Promise<void>((open, reject) => { gates.push({ open, fail: () => reject(new Error('chunk unreachable')) }) }).then(chunk))
  return { load, gates }
}

/** Stands for the toast chunk: what reached Vant, in order; dialogs answer as told. */
function fakeToast(answer = { confirm: true }) {
  const seen: string[] = []
  const chunk: ToastChunk = {
    tips: (text, ms) => { seen.push(`tips ${text} ${ms}`) },
    showLoading: (text) => { seen.push(`loading ${text ?? ''}`) },
    hideLoading: () => { seen.push('hide') },
    alert: async (title, text) => { seen.push(`alert ${title}|${text}`) },
    confirm: async (opts) => { seen.push(`confirm ${opts.text}`); return answer.confirm },
  }
  return { seen, chunk }
}

/** The screen services over two chunks fetched by these loaders, logged as the app's are. */
const createVantUi = (toast: () => Promise<ToastChunk>, sheet: () => Promise<SheetChunk>) => vantUi({
  toast: createChunk('toast', toast, 'drawn', (line, e) => console.error(line, e)),
  sheet: createChunk('sheet', sheet, 'use', (line, e) => console.error(line, e)),
})

const realSheet = (): Promise<SheetChunk> => import('./vantSheet')
const noSheet = () => new Promise<SheetChunk>(() => {})
let errors: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  chooseSheet(null)
})

describe('tips, loading and dialogs', () => {
  it('fetch nothing until used; calls made before the chunk is in reach it in order, once', async () => {
    const { seen, chunk } = fakeToast()
    const { load, gates } = gated(async () => chunk)
    const ui = createVantUi(load, noSheet)
    expect(load).not.toHaveBeenCalled()

    ui.showLoading('加载中')
    ui.tips('已收藏', 1500)
    const alerted = ui.alert('提示', '活动已结束')
    const confirmed = ui.confirm({ text: '确定退出？' })
    ui.hideLoading()
    expect(load).toHaveBeenCalledTimes(1)
    expect(seen).toEqual([])

    gates[0].open()
    await expect(alerted).resolves.toBeUndefined()
    await expect(confirmed).resolves.toBe(true)
    await vi.waitFor(() => expect(seen).toHaveLength(5))
    expect(seen).toEqual(['loading 加载中', 'tips 已收藏 1500', 'alert 提示|活动已结束', 'confirm 确定退出？', 'hide'])
    ui.tips('复制成功', 1500)
    await vi.waitFor(() => expect(seen).toHaveLength(6))
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a chunk that cannot be fetched is logged, answers as dismissed, and is asked for again by the next call', async () => {
    const { seen, chunk } = fakeToast()
    const { load, gates } = gated(async () => chunk)
    const ui = createVantUi(load, noSheet)
    ui.tips('网络不给力', 1500)
    const alerted = ui.alert('', '签到成功')
    const confirmed = ui.confirm({ text: '去登录？' })
    gates[0].fail()
    await expect(alerted).resolves.toBeUndefined()
    await expect(confirmed).resolves.toBe(false)
    expect(errors).toHaveBeenCalledTimes(1)
    expect(errors).toHaveBeenCalledWith('toast err - load', expect.any(Error))
    expect(seen).toEqual([])

    const again = ui.confirm({ text: '去登录？' })
    expect(load).toHaveBeenCalledTimes(2)
    gates[1].open()
    await expect(again).resolves.toBe(true)
    expect(seen).toEqual(['confirm 去登录？'])
  })
})

describe('the action sheet', () => {
  const share = { title: '分享到', buttons: ['微信好友', '朋友圈', '复制链接'], icons: ['wx-friend', 'wx-quan', 'no-such-icon'], cancelText: '关闭' }

  it('shows once its chunk is in, with the destructive row first and the known icons; a choice answers it', async () => {
    const { load, gates } = gated(realSheet)
    const ui = createVantUi(async () => fakeToast().chunk, load)
    const choice = ui.actionSheet({ ...share, destructiveText: '删除' })
    expect(sheet.show).toBe(false)
    expect(sheetUsed.value).toBe(false)
    gates[0].open()
    await vi.waitFor(() => expect(sheet.show).toBe(true))
    // root.vue draws the sheet's host from now on.
    expect(sheetUsed.value).toBe(true)
    expect(sheet.title).toBe('分享到')
    expect(sheet.cancelText).toBe('关闭')
    expect(sheet.actions.map((a) => [a.name, a.index, !!a.icon, a.color ?? ''])).toEqual([
      ['删除', 'destructive', false, '#ee0a24'],
      ['微信好友', 0, true, ''],
      ['朋友圈', 1, true, ''],
      ['复制链接', 2, false, ''],
    ])
    chooseSheet(1)
    await expect(choice).resolves.toBe(1)
    expect(sheet.show).toBe(false)
  })

  it('a second sheet cancels the first; both keep their order when asked for before the chunk', async () => {
    const { load, gates } = gated(realSheet)
    const ui = createVantUi(async () => fakeToast().chunk, load)
    const first = ui.actionSheet(share)
    const second = ui.actionSheet({ buttons: ['退出登录'] })
    gates[0].open()
    await expect(first).resolves.toBeNull()
    await vi.waitFor(() => expect(sheet.show).toBe(true))
    expect(sheet.actions.map((a) => a.name)).toEqual(['退出登录'])
    expect(sheet.cancelText).toBe('取消')
    chooseSheet(0)
    await expect(second).resolves.toBe(0)
  })

  it('a sheet whose chunk cannot be fetched answers as cancelled and is logged; the next one asks again', async () => {
    const { load, gates } = gated(realSheet)
    const ui = createVantUi(async () => fakeToast().chunk, load)
    const lost = ui.actionSheet(share)
    gates[0].fail()
    await expect(lost).resolves.toBeNull()
    expect(sheet.show).toBe(false)
    expect(errors).toHaveBeenCalledWith('sheet err - load', expect.any(Error))
    const next = ui.actionSheet(share)
    expect(load).toHaveBeenCalledTimes(2)
    gates[1].open()
    await vi.waitFor(() => expect(sheet.show).toBe(true))
    chooseSheet(null)
    await expect(next).resolves.toBeNull()
  })
})
