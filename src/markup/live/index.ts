/**
 * The live-page renderer, in its own chunk: `<LivePage :markup :levels :behaviours />` parses the
 * markup once, when it is created (later changes of the text do not rebuild it), and renders it
 * against the scope levels on every change of the values it reads, so progress fields changed in
 * place show at once.
 */
import { defineComponent, h, type Directive, type PropType } from 'vue'
import { parseMarkup, renderPage } from './render'

export { parseMarkup, renderPage } from './render'

/** Refusals are told once per page, so a repeated rendering does not flood the log. */
export function onceLogger(log: (line: string) => void) {
  const told = new Set<string>()
  return (message: string) => {
    if (told.has(message) || told.size > 200) return
    told.add(message)
    log('[live page] ' + message)
  }
}

export const LivePage = defineComponent({
  name: 'LivePage',
  props: {
    markup: { type: String, default: '' },
    levels: { type: Array as PropType<readonly object[]>, required: true },
    behaviours: { type: Object as PropType<Readonly<Record<string, Directive>>>, default: () => ({}) },
    log: { type: Function as PropType<(line: string) => void>, default: (line: string) => console.warn(line) },
  },
  setup(props) {
    const log = onceLogger(props.log)
    const page = parseMarkup(props.markup, log)
    return () => h('div', { class: 'live-page' }, renderPage(page, { levels: props.levels, behaviours: props.behaviours, log }))
  },
})
