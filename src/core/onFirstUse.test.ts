import { describe, expect, it, vi } from 'vitest'
import { loadOnce, onFirstUse } from './onFirstUse'

describe('code fetched on first use', () => {
  it('is fetched once for the uses made while it comes, in order, and used at once after that', async () => {
    const load = vi.fn(() => Promise.resolve('share'))
    const use = onFirstUse(load, () => {})
    const seen: string[] = []
    use((m) => seen.push('1 ' + m))
    use((m) => seen.push('2 ' + m))
    expect(seen).toEqual([])
    await vi.waitFor(() => expect(seen).toEqual(['1 share', '2 share']))
    use((m) => seen.push('3 ' + m))
    expect(seen).toEqual(['1 share', '2 share', '3 share'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('reports a failed fetch, runs nothing, and fetches again on the next use', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('push')
    const onError = vi.fn()
    const use = onFirstUse<string>(load, onError)
    const f = vi.fn()
    use(f)
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(expect.any(Error)))
    expect(f).not.toHaveBeenCalled()
    use(f)
    await vi.waitFor(() => expect(f).toHaveBeenCalledWith('push'))
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('a chunk loaded once', () => {
  it('hands every caller the one fetch; a failed fetch is reported, rejects its callers and is asked for again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('sheet')
    const onError = vi.fn()
    const get = loadOnce<string>(load, onError)
    const [a, b] = [get(), get()]
    await expect(a).rejects.toThrow('offline')
    await expect(b).rejects.toThrow('offline')
    expect(onError).toHaveBeenCalledTimes(1)
    expect(await get()).toBe('sheet')
    expect(await get()).toBe('sheet')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
