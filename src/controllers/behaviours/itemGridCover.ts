import type { Directive } from 'vue'
import { itemCover } from '../../filters'
import { setBackground } from './support/context'
import type { BehaviourDeps, ImgSizeProbe } from './support/deps'

/** Pictures further from square than this show in full: a cut square version would crop them. */
const MIN_RATIO = 0.8
const MAX_RATIO = 1.25

const shown = new WeakMap<HTMLElement, { cover: string; probe: number }>()
let probes = 0

function apply(el: HTMLElement, value: unknown, width: number, imgSize: ImgSizeProbe | undefined) {
  const cover = typeof value === 'string' ? value : ''
  const side = width / 2 - 15 + 'px'
  el.style.width = side
  el.style.height = side
  const probe = ++probes
  shown.set(el, { cover, probe })
  setBackground(el, itemCover(cover, 'large', width) ?? '')
  // Only Taobao pictures have the 20x20 version; its size tells the picture's shape early.
  const check = itemCover(cover, 'check')
  if (!check || !imgSize) return
  imgSize(check, (w, h) => {
    if (shown.get(el)?.probe !== probe || !(w > 0 && h > 0)) return
    const ratio = w / h
    if (ratio < MIN_RATIO || ratio > MAX_RATIO) setBackground(el, cover)
  })
}

/**
 * A grid card's square picture (half the screen less the gaps). Taobao's square versions are cut
 * from the middle, so a picture whose 20x20 probe turns out far from square is shown from its own
 * full address instead. A probe that answers after the cover changed is ignored.
 */
const itemGridCover = ({ screen, imgSize }: BehaviourDeps): Directive<HTMLElement, unknown> => ({
  mounted(el, binding) {
    apply(el, binding.value, screen.width, imgSize)
  },
  updated(el, binding) {
    const cover = typeof binding.value === 'string' ? binding.value : ''
    if (shown.get(el)?.cover !== cover) apply(el, binding.value, screen.width, imgSize)
  },
  unmounted(el) {
    shown.delete(el)
  },
})

export default itemGridCover
