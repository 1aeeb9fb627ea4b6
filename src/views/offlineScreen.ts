/**
 * A screen whose code has not come yet and cannot come now (the phone went offline before it was
 * first opened): its own frame (the header with its title, the tab bar on a root screen) with
 * "网络连接已断开" and a retry, never another screen's page or a blank. Once the code comes, by the
 * retry or at a later visit, the screen itself is drawn in the same place.
 */
import { defineComponent, h, onMounted, ref, shallowRef, type Component } from 'vue'
import PageHeader from './components/PageHeader.vue'
import Tabs from './tpl/tabs.vue'

export interface ScreenFrame {
  /** The header's title; empty where the screen names itself from its content. */
  title: string
  /** A root screen: no back arrow, and the tab bar at the bottom. */
  tab?: boolean
}

export const OFFLINE_TEXT = '网络连接已断开'
export const OFFLINE_RETRY = '点击重试'

type Loader = () => Promise<{ default: Component }>

/** The frame shown in the screen's place, drawing the screen once its code is in. */
export function offlineFrame(load: Loader, frame: ScreenFrame): Component {
  let real: Component | null = null
  return defineComponent({
    name: 'OfflineScreen',
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const shown = shallowRef<Component | null>(real)
      const trying = ref(false)
      const failed = ref(false)
      function attempt() {
        if (trying.value) return
        trying.value = true
        load().then((m) => {
          real = m.default
          shown.value = real
        }, () => {
          failed.value = true
        }).finally(() => { trying.value = false })
      }
      // A later visit may find the network back: try at once, and show the note only if it fails.
      onMounted(() => { if (!shown.value) attempt() })
      return () => {
        if (shown.value) return h(shown.value, attrs)
        return h('div', { class: 'screen screen-offline', 'data-testid': 'screen-offline' }, [
          h(PageHeader, { title: frame.title, back: !frame.tab }),
          h('div', { class: 'screen__body' }, [
            failed.value
              ? h('div', { class: 'screen-offline__note', role: 'status' }, [
                h('p', { class: 'screen-offline__text' }, OFFLINE_TEXT),
                h('button', { type: 'button', class: 'screen-offline__retry', 'data-testid': 'screen-offline-retry', disabled: trying.value, onClick: attempt }, OFFLINE_RETRY),
              ])
              : null,
          ]),
          frame.tab ? h(Tabs) : null,
        ])
      }
    },
  })
}

/**
 * The route's loader: the screen's chunk, or, when it cannot be fetched, the screen's frame with
 * the offline note (which fetches the chunk again on its retry).
 */
export function screenChunk(load: Loader, frame: ScreenFrame): () => Promise<Component> {
  return () => load().then((m) => m.default, () => offlineFrame(load, frame))
}
