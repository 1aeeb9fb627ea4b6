/**
 * ArticleCtrl: the post screen ("详情"). One post with its picture, body, end time and links, or,
 * for an album, the posts of the album's tag. It sends no view report: the dispatcher counts a
 * view when it opens a post record.
 */
import { reactive, shallowRef } from 'vue'
import type { Article, Articles, PostRecord } from '../services/articles'
import { createArticlesCtrl, createPaging, type ArticlesCtrl } from './articlesCtrl'

/** The tip when the server answers a post id with no post (and gives no text of its own). */
export const POST_GONE = '该优惠已不存在'

/** Pictures in the body change its height: measure again a few times after the first load. */
export const RESIZE_AFTER_MS = [100, 500, 1000] as const

export interface ArticleCtrlDeps {
  article: Pick<Article, 'proLoad'>
  articles: Pick<Articles, 'proLoad'>
  appCtrl: {
    errBack(state?: string): void
    networkError(retry?: () => void): void
    tips?(text: string, ms?: number): void
  }
  main: { go(type: string, arg?: unknown): void; openTaoLink(link: string): void }
  /** The route's `articleId`. */
  articleId?: string | number | null
  nextTick?: (fn: () => void) => void
  resize?: () => void
}

export function createArticleCtrl(deps: ArticleCtrlDeps) {
  const { appCtrl, main } = deps
  const id = deps.articleId === undefined || deps.articleId === null ? '' : String(deps.articleId)
  const state = reactive({
    id,
    article: null as PostRecord | null,
    loaded: false,
    /** The post did not come: the screen offers "加载失败，点击重试". */
    failed: false,
    tag: '' as string,
  })
  const album = shallowRef<ArticlesCtrl | null>(null)
  let disposed = false

  function linkOf(field: 'url_quan' | 'url_item'): string {
    const a = state.article
    if (!a || a.is_expired) return ''
    const v = a[field]
    return typeof v === 'string' ? v : ''
  }

  function failed() {
    if (disposed) return
    state.failed = true
    appCtrl.networkError(load)
  }

  function load() {
    deps.article.proLoad(
      id,
      (post) => {
        if (disposed) return
        if (!post || typeof post !== 'object' || !post.id) {
          // The person is told why the screen goes: the server's own words when it refused.
          const msg = post && typeof post === 'object' && (post as { err?: unknown }).err ? (post as { msg?: unknown }).msg : undefined
          appCtrl.tips?.(typeof msg === 'string' && msg ? msg : POST_GONE)
          appCtrl.errBack('app.index')
          return
        }
        // A record without its title is not the post: shown, it would be an empty screen.
        if (typeof post.title !== 'string') {
          failed()
          return
        }
        state.article = post
        state.tag = typeof post.tag === 'string' ? post.tag : ''
        if (!state.loaded) {
          state.loaded = true
          for (const ms of RESIZE_AFTER_MS) setTimeout(() => { if (!disposed) deps.resize?.() }, ms)
        }
        if (post.is_album && !album.value) {
          album.value = createArticlesCtrl({
            articles: deps.articles,
            appCtrl,
            album: true,
            routeTag: state.tag,
            nextTick: deps.nextTick,
            resize: deps.resize,
            screen: { paging: createPaging() },
          })
        }
      },
      failed,
    )
  }

  if (!id) appCtrl.errBack('app.index')
  else load()

  return {
    state,
    album,
    load,
    retry() {
      state.failed = false
      load()
    },
    /** "领券链接": an expired post hands the empty link, which shows the expiry alert. */
    openQuan() { main.openTaoLink(linkOf('url_quan')) },
    /** "购买链接". */
    openItem() { main.openTaoLink(linkOf('url_item')) },
    openArticle(post: PostRecord | unknown) { main.go('article', post) },
    dispose() {
      disposed = true
      album.value?.dispose()
    },
  }
}

export type ArticleCtrl = ReturnType<typeof createArticleCtrl>
