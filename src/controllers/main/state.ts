/** The reactive state MainCtrl's parts share and every screen reads. */
import { reactive } from 'vue'
import type { UserRecord } from '../../services/user'
import type { ItemCat } from '../../services/items'
import type { PosterContent } from '../share'

export interface Slide {
  id: number
  cover: string
  url: string
  [k: string]: unknown
}

export interface DeliverData {
  name: string
  addr: string
  phone: string
}

export function createMainState() {
  return reactive({
    /** The logged-in user, for every screen. */
    me: null as UserRecord | null,
    rootView: null as string | null,
    tabs: { home: { showBadge: false } },
    btns: { msg: { showBadge: false } },
    slides: [] as Slide[],
    todayTen: undefined as unknown,
    funcIcon: undefined as unknown[] | undefined,
    funcIcon2: undefined as unknown[] | undefined,
    articleCat: undefined as unknown[] | undefined,
    /** Bumped each time the slider is built anew, so the view restarts it. */
    sliderKey: 0,
    /** The remote modal being opened. */
    modalId: null as number | string | null,
    cats: null as ItemCat[] | null,
    catsById: null as Record<number, ItemCat> | null,
    /** The delivery-address popup and its three fields. */
    deliverData: { name: '', addr: '', phone: '' } as DeliverData,
    deliverShow: false,
    /** The share poster on screen, if any. */
    poster: null as PosterContent | null,
  })
}

export type MainState = ReturnType<typeof createMainState>
