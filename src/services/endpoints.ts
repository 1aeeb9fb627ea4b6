/**
 * Every server path the app calls, relative to API_URL, with its method. Services name paths
 * only through this table, so a renamed endpoint is one change.
 */
export const endpoints = {
  indexMoving: { path: 'indexMoving', method: 'GET' },
  articles: { path: 'articles', method: 'GET' },
  article: { path: 'articles/:articleId', method: 'GET' },
  articleView: { path: 'article/view', method: 'POST' },
  items: { path: 'items', method: 'GET' },
  itemCats: { path: 'itemCats', method: 'GET' },
  itemDetail: { path: 'item/detail/:itemId', method: 'GET' },
  favCheck: { path: 'fav/check/item', method: 'POST' },
  favSave: { path: 'fav/save/item', method: 'POST' },
  favRemove: { path: 'fav/remove/item', method: 'POST' },
  remember: { path: 'remember', method: 'POST' },
  tbLogin: { path: 'tbLogin', method: 'POST' },
  signIn: { path: 'sign_in', method: 'POST' },
  me: { path: 'me', method: 'GET' },
  signOut: { path: 'sign_out', method: 'GET' },
  checkInGet: { path: 'checkIn', method: 'GET' },
  checkIn: { path: 'checkIn', method: 'POST' },
  invite: { path: 'invite', method: 'POST' },
  followGzh: { path: 'followGzh', method: 'POST' },
  suggestion: { path: 'suggestion', method: 'POST' },
  shareArticle: { path: 'shareArticle', method: 'POST' },
  recvMsg: { path: 'recvMsg', method: 'POST' },
  checkMsg: { path: 'checkMsg', method: 'POST' },
  msgs: { path: 'msgs', method: 'GET' },
  yaoyiyaoPrize: { path: 'yaoyiyao/prize', method: 'POST' },
  yaoyiyaoPhone: { path: 'yaoyiyao/phone', method: 'POST' },
  deliverGet: { path: 'deliver', method: 'GET' },
  deliver: { path: 'deliver', method: 'POST' },
  jifenGifts: { path: 'jifen/gifts', method: 'GET' },
  jifenLog: { path: 'jifen/log', method: 'GET' },
  jifenExchange: { path: 'jifen/exchange', method: 'POST' },
  modalGet: { path: 'modals/:id', method: 'GET' },
  modalPost: { path: 'modals/:id', method: 'POST' },
  wxLogin: { path: 'wxLogin', method: 'GET' },
  appVer: { path: 'appVer', method: 'GET' },
  hotVer: { path: 'hotVer', method: 'POST' },
  hotArchive: { path: 'app_www_update_ios.zip', method: 'GET' },
  tracker: { path: 'tracker', method: 'POST' },
} as const

export type EndpointName = keyof typeof endpoints

/** Pages handed to users and browsers (relative to API_URL). */
export const pages = {
  goItem: 'go/item',
  thumb: 'thumb',
  downloadApp: 'downloadApp',
  invite: 'invite',
} as const

/** The path of an endpoint, for the client calls: `client.get(path('articles'), …)`. */
export function path(name: EndpointName): string {
  return endpoints[name].path
}
