import type { Clients, Reply, RequestOptions } from './http'
import { call } from './wire'
import { minimumDelay } from './delay'

/** One deal post (fields the app reads; the server may send more). */
export interface PostRecord {
  id: number
  title?: string
  subtitle?: string
  cover?: string
  text?: { text?: string }
  deadline?: number
  show_at?: number
  is_album?: boolean
  tag?: string
  url?: string
  url_quan?: string
  url_item?: string
  is_expired?: boolean
  is_tj?: boolean
  ppzc?: { cover?: string; title?: string; subtitle?: string }[]
  /** Set by `Articles`: published on the phone's current local day. */
  is_today?: boolean
  [field: string]: unknown
}

export interface PostPage {
  data: PostRecord[]
  toEnd?: boolean
}

export interface ArticlesQuery {
  q?: string
  tag?: string
  cat?: string
  sort?: string
  page?: number
  refresh?: string
  [field: string]: unknown
}

export interface IndexMoving {
  proLoad(ok?: (config: Reply) => void, fail?: () => void): void
}

export interface Articles {
  proLoad(query: ArticlesQuery, ok?: (page: PostPage) => void, fail?: () => void, noDelay?: boolean): void
}

export interface Article {
  proLoad(id: number | string, ok?: (post: PostRecord) => void, fail?: () => void): void
  viewAdd(id: number | string, done?: () => void): void
}

export interface ArticleDeps {
  clients: Clients
  inApp: boolean
}

/** Outside the app shell the GETs of posts give up after this long. */
export const WEB_GET_TIMEOUT_MS = 5000

function getOptions(inApp: boolean): RequestOptions | undefined {
  return inApp ? undefined : { timeoutMs: WEB_GET_TIMEOUT_MS }
}

/** True when the Unix time `showAt` (seconds) falls on the same local calendar day as `now`. */
export function isToday(showAt: unknown, now: Date = new Date()): boolean {
  const s = Number(showAt)
  if (!showAt || !Number.isFinite(s)) return false
  const d = new Date(s * 1000)
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
}

/** The home feed configuration, handed over at once and unchanged. */
export function createIndexMoving({ clients, inApp }: ArticleDeps): IndexMoving {
  return {
    proLoad(ok, fail) {
      call(clients.api, 'indexMoving', null, ok, () => fail?.(), getOptions(inApp))
    },
  }
}

/**
 * One page of posts. Every post is marked `is_today`; the page comes no earlier than the minimum
 * answer delay unless the caller asks for none. A failure reaches the caller once, with nothing.
 */
export function createArticles({ clients, inApp }: ArticleDeps): Articles {
  return {
    proLoad(query, ok, fail, noDelay) {
      const deliver = minimumDelay(noDelay)(ok)
      call(clients.api, 'articles', query, (page: Reply) => {
        const now = new Date()
        if (Array.isArray(page?.data)) {
          for (const post of page.data) {
            if (typeof post === 'object' && post !== null) post.is_today = isToday(post.show_at, now)
          }
        }
        deliver(page)
      }, () => fail?.(), getOptions(inApp))
    },
  }
}

/**
 * One post in full (with the device id as `u`, always with the minimum answer delay), and the
 * view count, which is fire and forget.
 */
export function createArticle({ clients, inApp, uuid }: ArticleDeps & { uuid: () => string }): Article {
  return {
    proLoad(id, ok, fail) {
      const deliver = minimumDelay()(ok)
      const u = uuid()
      const done = (post: Reply) => deliver(post)
      // The id may come from the page address: it is encoded, never spliced raw into the path.
      call(clients.api, 'article', { articleId: id, u }, done, () => fail?.(), getOptions(inApp))
    },

    viewAdd(id, done) {
      call(clients.api, 'articleView', { articleId: id }, () => done?.())
    },
  }
}
