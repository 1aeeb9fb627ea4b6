/**
 * The two requests the app sends first outside the shell: the home feed's configuration and its
 * first page of posts. The page's loader sends them while the code is still on the wire and hands
 * the replies to the app; the addresses come from here so that the two never differ.
 */
import { getUrl } from './resource'

/** The home feed's first page, as the feed asks for it on start (fields in the order sent). */
export const HOME_FIRST_PAGE = { q: '', tag: 'all', cat: '', sort: 'new', page: 1 } as const

/** The lists of the home-style tabs: the hot list and the brand sales. */
export const HOT_TAG = 'hot'
export const BRAND_TAG = '品牌专场'

/** The first page of a home-style list of `tag`, as its list asks for it (without delay). */
export function homeStyleFirstPage(tag: string) {
  return { ...HOME_FIRST_PAGE, tag }
}

/** The endpoints' paths as the endpoint table names them (its tests hold the two equal). */
export const FIRST_PATHS = { indexMoving: 'indexMoving', articles: 'articles' } as const

/** The configuration's address, then the first page's. */
export function firstRequestUrls(apiUrl: string): string[] {
  return [getUrl(apiUrl, FIRST_PATHS.indexMoving, null), getUrl(apiUrl, FIRST_PATHS.articles, HOME_FIRST_PAGE)]
}

/** The web edition's two: its lists have no sub-categories, so the first page carries no `cat`. */
export function webFirstRequestUrls(apiUrl: string): string[] {
  const { cat: _cat, ...page } = HOME_FIRST_PAGE
  return [getUrl(apiUrl, FIRST_PATHS.indexMoving, null), getUrl(apiUrl, FIRST_PATHS.articles, page)]
}
