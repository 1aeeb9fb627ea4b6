import { watch, type Directive, type WatchStopHandle } from 'vue'
import { imgUrl } from '../../filters'
import { screenValue, setBackground } from './support/context'

interface CatLike { id?: unknown; pid?: unknown; icon?: unknown }
interface Entry { cat: CatLike | null | undefined; stop?: WatchStopHandle }
const entries = new WeakMap<HTMLElement, Entry>()

/** The category belongs to the chosen top-level category: it is that category or one of its children. */
export function inChosenCat(cat: CatLike | null | undefined, catId: unknown): boolean {
  if (!cat || catId === undefined || catId === null || catId === '') return false
  const chosen = Number(catId)
  return Number(cat.id) === chosen || Number(cat.pid) === chosen
}

function show(el: HTMLElement, entry: Entry, catId: unknown) {
  setBackground(el, inChosenCat(entry.cat, catId) ? imgUrl(entry.cat?.icon, null) : '')
}

/** Shows a category's icon while its top-level category is the chosen one (the screen's `catId`). */
const catIcon: Directive<HTMLElement, CatLike | null | undefined> = {
  mounted(el, binding) {
    const entry: Entry = { cat: binding.value }
    entries.set(el, entry)
    entry.stop = watch(() => screenValue(binding, 'catId'), (catId) => show(el, entry, catId), { immediate: true })
  },
  updated(el, binding) {
    const entry = entries.get(el)
    if (!entry || binding.value === entry.cat) return
    entry.cat = binding.value
    show(el, entry, screenValue(binding, 'catId'))
  },
  unmounted(el) {
    entries.get(el)?.stop?.()
    entries.delete(el)
  },
}

export default () => catIcon
