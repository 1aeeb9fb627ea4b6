/**
 * ItemCtrl: one item with its description, the favourite toggle and the buy button.
 *
 * `faving` starts set, so the toggle does nothing before the item is in; a favourite request
 * that never answers leaves it set, and the toggle stays inert until the screen opens again.
 */
import { computed, reactive } from 'vue'
import type { Item } from '../services/item'
import type { Fav } from '../services/fav'
import type { ItemRecord } from '../services/items'
import type { UsageTracker } from '../services/sys'
import { itemSource } from '../filters'

export interface ItemScreenMain {
  /** True when the caller must stop (login prompt shown, or the page sent to the app). */
  needLogin(cb?: () => void): boolean
}

export interface ItemCtrlDeps {
  itemId?: string | number | null
  item: Pick<Item, 'getDetail'>
  fav: Fav
  main: ItemScreenMain
  appCtrl: { errBack(state?: string): void }
  /** The usage tracker once the app has made one. */
  tracker?: () => UsageTracker | null | undefined
}

/** The buy button's caption: the shop's name, or none for items of another source. */
export function buyText(item: ItemRecord | null | undefined): string {
  if (item?.is_expired) return '抢光了'
  return '去' + itemSource(item) + '购买'
}

export function createItemCtrl({ itemId, item: itemService, fav, main, appCtrl, tracker }: ItemCtrlDeps) {
  const state = reactive({
    itemId: itemId ?? '',
    item: null as ItemRecord | null,
    title: '',
    loaded: false,
    /** The item did not come (a failure, or a reply that is no item): the screen offers the retry. */
    failed: false,
    faving: true,
  })

  function load(id: string | number) {
    itemService.getDetail(id, { base: 1 }, (reply: ItemRecord) => {
      if (!reply || typeof reply !== 'object' || reply.id === undefined || reply.id === null) {
        state.failed = true
        return
      }
      const record = { ...reply, is_fav: !!reply.detail?.is_fav }
      state.item = record
      state.title = typeof record.name === 'string' ? record.name : ''
      state.faving = false
      state.loaded = true
    }, () => { state.failed = true })
  }

  const ctrl = {
    state,
    buyText: computed(() => buyText(state.item)),

    /** "加载失败，点击重试". */
    retry() {
      if (itemId === undefined || itemId === null || itemId === '') return
      state.failed = false
      load(itemId)
    },

    addFav() {
      if (main.needLogin()) return
      const item = state.item
      if (state.faving || !item) return
      state.faving = true
      const done = (next: boolean) => (ok: boolean) => {
        if (ok) item.is_fav = next
        state.faving = false
      }
      if (item.is_fav) fav.remove(item.id, done(false))
      else fav.save(item.id, done(true))
      tracker?.()?.trackEvent({ a: 'add-fav', o: item.id })
    },
  }

  if (itemId === undefined || itemId === null || itemId === '') {
    appCtrl.errBack('app.items')
    return ctrl
  }

  load(itemId)
  return ctrl
}

export type ItemCtrl = ReturnType<typeof createItemCtrl>
