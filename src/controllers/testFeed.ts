/**
 * Test fixtures of the post screens: a small post server behind the real clients and services,
 * and fakes of the few MainCtrl/AppCtrl operations the screens call. Used by node tests only.
 */
import { reactive } from 'vue'
import { vi } from 'vitest'
import { createTestClients, type FakeAnswer, type WireEntry } from '../services/testClients'
import { createArticle, createArticles } from '../services/articles'
import { createRecordingUi } from '../services/ui'
import type { PostRecord } from '../services/articles'

export interface PostServerOptions {
  inApp?: boolean
  /** Pages per list before `toEnd`. */
  pages?: number
  perPage?: number
  /** Answer delay per request, ms. */
  delay?: (e: WireEntry) => number | undefined
  /** Replaces the answer of a request (return undefined for the default). */
  override?: (e: WireEntry) => FakeAnswer | undefined
  /** Post records of the detail endpoint by id. */
  posts?: Record<string, Partial<PostRecord>>
}

/** A post whose id and title say which list and page it came from. */
export function post(id: number, fields: Partial<PostRecord> = {}): PostRecord {
  return { id, title: `post ${id}`, subtitle: '原价59.9，券后29.9', cover: `/upload/p/${id}.jpg`, deadline: 0, show_at: 0, url: '', url_quan: `https://uland.taobao.com/quan?id=${id}`, url_item: String(1000 + id), ...fields }
}

/** Ids: one block of 1000 per list key, 100 per page. */
function listKey(q: Record<string, string>): string {
  return [q.q ?? '', q.tag ?? '', q.cat ?? ''].join('|')
}

export function createPostServer(opts: PostServerOptions = {}) {
  const pages = opts.pages ?? 3
  const perPage = opts.perPage ?? 20
  const keys: string[] = []
  const keyBase = (k: string) => {
    if (!keys.includes(k)) keys.push(k)
    return (keys.indexOf(k) + 1) * 1000
  }
  const route = (e: WireEntry): FakeAnswer | undefined => {
    const own = opts.override?.(e)
    if (own) return own
    const delayMs = opts.delay?.(e)
    if (e.path === 'articles') {
      const page = e.query.refresh === 'true' ? 1 : Number(e.query.page) || 1
      const base = keyBase(listKey(e.query)) + page * 100
      const data = page > pages ? [] : Array.from({ length: perPage }, (_, i) => post(base + i, { title: `${e.query.tag ?? ''}${e.query.cat ?? ''}${e.query.q ?? ''} p${page} #${i}`, tag: e.query.tag }))
      return { body: { data, toEnd: page >= pages }, delayMs }
    }
    const m = /^articles\/(.+)$/.exec(e.path)
    if (m) {
      const found = opts.posts?.[decodeURIComponent(m[1])]
      return { body: found ?? { err: true, msg: '专辑不存在' }, delayMs }
    }
    if (e.path === 'article/view') return { body: { err: false }, delayMs }
    return undefined
  }
  const t = createTestClients({ inApp: opts.inApp ?? false, route })
  const articles = createArticles({ clients: t.clients, inApp: opts.inApp ?? false })
  const article = createArticle({ clients: t.clients, inApp: opts.inApp ?? false, uuid: () => 'dev-1' })
  return {
    ...t,
    articles,
    article,
    /** Requests of post pages, in order. */
    pageRequests: () => t.wire.filter((w) => w.path === 'articles'),
  }
}

/** The AppCtrl operations the screens use, with what a person would see recorded. */
export function fakeApp() {
  const ui = createRecordingUi()
  return {
    ui,
    tips: (text: string, ms?: number) => ui.tips(text, ms || 1500),
    networkError: vi.fn<(retry?: () => void) => void>(),
    errBack: vi.fn<(state?: string) => void>(),
    goBack: vi.fn<() => void>(),
    loadBannerAd: vi.fn<() => void>(),
    loadNativeAd: vi.fn<() => void>(),
  }
}

/** The MainCtrl values and operations the feed screens use. */
export function fakeMain(articleCat: unknown[] | undefined = ['女装', '品牌专场', '美食']) {
  return {
    state: reactive({ articleCat, slides: [] as unknown[], funcIcon: [] as unknown[], sliderKey: 0 }),
    go: vi.fn<(type: string, arg?: unknown) => void>(),
    openTaoLink: vi.fn<(link: string) => void>(),
    checkIndexMoving: vi.fn<() => void>(),
  }
}

/** "The next screen update", run by hand in tests. */
export function manualTick() {
  const queue: (() => void)[] = []
  return {
    nextTick: (fn: () => void) => { queue.push(fn) },
    flush() { queue.splice(0).forEach((fn) => fn()) },
  }
}
