/**
 * MsgCtrl: the messages page. Pages load like the points log; the first page that brings
 * messages marks them read on the server up to its first entry's time mark, then the unread
 * badges are asked for again, which clears the dots when nothing is left unread.
 */
import type { User } from '../services/user'
import { createPagedList } from './pagedList'

export interface MsgRecord {
  t?: unknown
  aid?: number | string
  type?: string
  typeName?: string
  fromUser?: { avatar?: string; nickname?: string }
  created_at?: unknown
  comment?: string
  [field: string]: unknown
}

/** The types that show content; any other message is an empty row. */
export const SHOWN_TYPES = ['commentReplied', 'commentLiked']

export function isShown(msg: MsgRecord): boolean {
  return SHOWN_TYPES.includes(String(msg?.type))
}

export interface MsgDeps {
  main: {
    go(type: string, arg?: unknown): void
    checkMsg(cb?: () => void): void
  }
  user: Pick<User, 'getMsgs' | 'checkMsg'>
}

export function createMsgCtrl(deps: MsgDeps) {
  const list = createPagedList<MsgRecord>({
    load: (page, ok, fail) => deps.user.getMsgs({ page }, ok, fail),
    topOf: (msg) => msg?.t,
    idOf: (msg) => (msg as { id?: unknown })?.id,
    // A message is known by its time mark: one without an id is still shown.
    requireId: false,
    onTop: (t) => deps.user.checkMsg(t, () => deps.main.checkMsg()),
  })
  return {
    state: list.state,
    loadMore: list.loadMore,
    resume: list.resume,
    retry: list.retry,
    open(msg: MsgRecord) {
      if (isShown(msg)) deps.main.go('article', msg.aid)
    },
  }
}
