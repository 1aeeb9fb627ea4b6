/**
 * The destinations of `go` that open no outside page and no post: screens by route, modal
 * screens, sharing, the invitation. They come with MainCtrl's later code; `go` hands a name that
 * is not in its own table on to these.
 */
import type { ShareItem, SharePost } from '../share'
import { dest, isRecord, none, record, text, type Destination, type DestinationOps } from './destinations'

/** Modal screens by `go` type, with the name of their scroll area. */
export const MODALS = {
  about: 'about',
  jifenLog: 'jifenLog',
  jifenRule: 'jifenRule',
  suggestion: 'suggestion',
  gongzhonghao: 'gongzhonghao',
  liuliang: 'liuliang',
  invited: 'invited',
} as const

/** The modals that need a login. */
const GUARDED_MODALS: ReadonlySet<string> = new Set(['jifenLog', 'invited', 'liuliang'])

export function createLaterDestinations(ops: DestinationOps) {
  const table: Record<string, Destination<unknown>> = {
    search: dest({ parse: none, open: () => ops.route('app.search') }),
    articles: dest({ parse: text, open: (tag) => ops.route('app.tag_articles', { tag }) }),
    'tag-items': dest({ parse: text, open: (tag) => ops.route('app.tag_items', { tag: 'tag-' + tag }) }),
    // Without an id the item screen itself leads back to the items tab.
    item: dest<string>({
      parse: (v) => {
        if (v === undefined || v === null || v === '') return ''
        const id = isRecord(v) ? v.id : v
        return id === undefined || id === null || id === '' ? '' : text(id)
      },
      open: (id) => ops.route('app.item', id ? { itemId: id } : undefined),
    }),
    shareArticle: dest({ parse: record<SharePost>, open: (post) => ops.shareArticle(post) }),
    shareItem: dest({ parse: record<ShareItem>, open: (item) => ops.shareItem(item) }),
    msg: dest({ login: true, parse: none, open: () => ops.route('app.msg') }),
    jifen: dest({ login: true, parse: none, open: () => ops.route('app.jifen') }),
    checkIn: dest({ login: true, parse: none, open: () => ops.route('app.checkin') }),
    invite: dest({ parse: none, open: () => ops.openInvite() }),
    tipOff: dest({ parse: none, open: () => ops.wait() }),
  }
  for (const [type, handler] of Object.entries(MODALS)) {
    table[type] = dest({ login: GUARDED_MODALS.has(type), parse: none, open: () => ops.openModal('views/modal/' + type, handler) })
  }
  return table
}
