/**
 * Live pages: server markup in the app's template language, read by Vue's own template parser
 * and interpreted into vnodes with `h()`. Expressions go through the evaluator of `expr.ts`, so
 * the page sees only its scope chain. Element and attribute lists decide what reaches the
 * document: no script, frame, object, form or style element, no inline handler attribute, no
 * `srcdoc`. A page acts only on a person's events (handlers of `error`, `load` and the like are left
 * out), and its pictures (`src`, `url()` in styles, `v-bg-image`) come only from the app's own paths
 * and the hosts it trusts for pictures; the page's content policy is the second wall behind this.
 */
import { Fragment, h, withDirectives, type Directive, type DirectiveArguments, type VNode, type VNodeChild } from 'vue'
import { baseParse } from '@vue/compiler-core'
import { evaluate, parseExpr, assignPath, MAX_UNPROMPTED_WRITES, type Env, type Node as Expr } from './expr'
import { isSafeStyle, isTrustedPicture, pictureHosts } from '../addresses'
import { filterEnv } from '../../core/settings'

/** Markup longer than this is not shown at all. */
export const MAX_MARKUP_LENGTH = 200_000
/** Elements nested deeper than this are left out, with their content. */
export const MAX_DEPTH = 48
/** At most this many elements and texts per rendering; a repetition at most this many times. */
export const MAX_NODES = 4000
/**
 * This caps one loop; nested loops are held by the shared node count instead. A loop of 500 inside
 * a loop of 500 would ask for 250000 elements, and the count in `renderPage` stops it at about
 * `MAX_NODES`.
 */
export const MAX_REPEAT = 500

// Node kinds of the parser's tree.
const ELEMENT = 1
const TEXT = 2
const INTERPOLATION = 5
const ATTRIBUTE = 6
const DIRECTIVE = 7

interface PExpr { content: string; isStatic?: boolean }
/**
 * The fields of a parser attribute or directive that are read here. `arg` is the part after the
 * colon, `exp` the value's source text, and `forParseResult` the parser's own split of a `v-for`
 * into its source and up to three names.
 */
interface PProp { type: number; name: string; value?: { content: string }; arg?: PExpr; exp?: PExpr; modifiers: (string | PExpr)[]; forParseResult?: { source: PExpr; value?: PExpr; key?: PExpr; index?: PExpr } }
interface PNode { type: number; tag?: string; props?: PProp[]; children?: PNode[]; content?: string | PExpr; isSelfClosing?: boolean }

const ALLOWED_TAGS = new Set(('div span p a b i u s em strong small sub sup br hr img ul ol li dl dt dd h1 h2 h3 h4 h5 h6 '
  + 'section header footer article aside nav main figure figcaption blockquote pre code del ins mark '
  + 'table thead tbody tfoot tr td th caption label input button textarea select option template').split(' '))
/**
 * Used twice: the parser expects no closing tag for these, and `single` creates them without
 * children. Being listed here does not admit an element; `ALLOWED_TAGS` decides that.
 */
const VOID_TAGS = new Set(['br', 'hr', 'img', 'input', 'area', 'base', 'col', 'embed', 'link', 'meta', 'param', 'source', 'track', 'wbr'])
/** Attributes never taken, whatever their value. */
const DROPPED_ATTRS = new Set(['srcdoc', 'srcset', 'formaction', 'action', 'form', 'formtarget', 'target', 'id', 'name', 'is', 'http-equiv', 'ping', 'background', 'dynsrc', 'lowsrc', 'xmlns', 'data', 'codebase', 'autofocus'])
const ADDRESS_ATTRS = new Set(['src', 'poster', 'href', 'cite', 'longdesc', 'data-lazy-src'])

/**
 * Events a person makes. A page acts only on these: handlers of events the browser fires by itself
 * (`error`, `load`, `animationend`, …) would run with no one touching the page, so they are left out.
 */
export const PERSON_EVENTS = new Set(['click', 'input', 'change', 'submit', 'keydown', 'keyup'])
/** Key names a `@keyup.enter`-style handler may be narrowed to. */
const KEY_MODIFIERS: Record<string, string[]> = { enter: ['Enter'], esc: ['Escape', 'Esc'], space: [' ', 'Spacebar'], tab: ['Tab'], delete: ['Delete', 'Backspace'], up: ['ArrowUp'], down: ['ArrowDown'], left: ['ArrowLeft'], right: ['ArrowRight'] }
/** Behaviours whose value is a picture address. */
const PICTURE_BEHAVIOURS = new Set(['bgImage', 'bgImageOnce', 'articleCover'])

/** A picture or media address a page may use: a path of the app, or a trusted host's address. */
export function pictureAddress(value: unknown, hosts: readonly string[]): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') return null
  return isTrustedPicture(value, hosts) ? value.trim() : null
}

/** A style value with every url() checked against the trusted hosts; null when it may not stay. */
export function pageStyle(v: unknown, hosts: readonly string[]): unknown {
  const ok = (css: string) => isSafeStyle(css, (a) => isTrustedPicture(a, hosts))
  if (typeof v === 'string') return ok(v) ? v : null
  if (Array.isArray(v)) return v.map((x) => pageStyle(x, hosts))
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) if (ok(k + ':' + String(x))) out[k] = x
    return out
  }
  return null
}

const camelize = (s: string) => s.replace(/-(\w)/g, (_, c: string) => c.toUpperCase())
const modName = (m: string | PExpr) => (typeof m === 'string' ? m : m.content)

/** Entities of markup texts, without the document's HTML parser (which would build elements). */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', copy: '©', reg: '®', yen: '¥', times: '×', middot: '·', hellip: '…', mdash: '—', ndash: '–', ldquo: '“', rdquo: '”', lsquo: '‘', rsquo: '’', laquo: '«', raquo: '»', deg: '°' }
/**
 * Decodes numeric and named entities in one pass, so decoded output is not decoded again. "&#x41;"
 * gives "A". Names are matched in the case of the table, and an unknown one stays in the text as
 * written.
 */
export function decodeEntities(raw: string): string {
  return raw.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      // Zero, surrogate halves and numbers beyond the Unicode range become the replacement
      // character. The upper bound is needed because `String.fromCodePoint` throws above 0x10ffff.
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\ufffd'
    }
    return Object.hasOwn(ENTITIES, body) ? ENTITIES[body] : all
  })
}

export interface ParsedPage { children: PNode[] }

/** Parses markup once; errors are logged and what could be read is kept. */
export function parseMarkup(markup: unknown, log: (m: string) => void): ParsedPage {
  const text = typeof markup === 'string' ? markup : ''
  if (text.length > MAX_MARKUP_LENGTH) {
    log('markup too long: ' + text.length)
    return { children: [] }
  }
  try {
    const root = baseParse(text, {
      parseMode: 'html',
      comments: false,
      isVoidTag: (tag) => VOID_TAGS.has(tag),
      // Whitespace inside `pre` must survive parsing, as the parser otherwise condenses it.
      isPreTag: (tag) => tag === 'pre',
      decodeEntities: decodeEntities,
      onError: (e) => log('markup: ' + e.message),
      onWarn: () => {},
    })
    // The parser's nodes are viewed through the narrow `PNode` shape, which names just the fields
    // the renderer reads.
    return { children: root.children as unknown as PNode[] }
  } catch (e) {
    log('markup: ' + String((e as Error)?.message ?? e))
    return { children: [] }
  }
}

export interface LiveContext {
  /** The scope levels, nearest first. */
  levels: readonly object[]
  /** Element behaviours by name (`outLink`, `copyable`, …). */
  behaviours: Readonly<Record<string, Directive>>
  log(message: string): void
  /**
   * Elements the host fills in itself (a site frame's `<router-view>`): the element's vnodes come
   * from the host, once per rendering; its attributes and content are not read.
   */
  outlets?: Readonly<Record<string, () => VNodeChild>>
  /** Hosts pictures may come from; the image CDN's, the API's and the avatars' when not given. */
  pictureHosts?: readonly string[]
}

/** Writes left outside a person's own event, per page (its renderings share one count). */
const budgets = new WeakMap<object, { left: number }>()

/** One rendering of a parsed page: the vnodes of its top level. */
export function renderPage(page: ParsedPage, ctx: LiveContext): VNodeChild[] {
  const cache = new Map<string, Expr | null>()
  let count = 0
  let cut = false
  const filled = new Set<string>()
  const hosts = ctx.pictureHosts ?? pictureHosts(filterEnv().settings)
  let budget = budgets.get(ctx.levels)
  if (!budget) budgets.set(ctx.levels, (budget = { left: MAX_UNPROMPTED_WRITES }))

  const compile = (src: string): Expr | null => {
    let node = cache.get(src)
    if (node === undefined) {
      try { node = parseExpr(src) } catch (e) {
        ctx.log('expression "' + src.slice(0, 80) + '": ' + String((e as Error).message))
        node = null
      }
      cache.set(src, node)
    }
    return node
  }
  const envOf = (locals: Record<string, unknown>[], writable = false, activation = false): Env => ({ locals, levels: ctx.levels, log: ctx.log, writable, activation, budget })
  /** A person's own event: the browser marks what a person did as trusted. */
  const byPerson = (e: Event) => e.isTrusted === true
  const run = (src: string | undefined, locals: Record<string, unknown>[]): unknown => {
    const node = src === undefined ? null : compile(src)
    return node ? evaluate(node, envOf(locals)) : undefined
  }

  const dir = (el: PNode, name: string) => el.props?.find((p) => p.type === DIRECTIVE && p.name === name)
  const isChainPart = (n: PNode | undefined) => n?.type === ELEMENT && !!(dir(n, 'else-if') || dir(n, 'else'))

  function children(list: PNode[] | undefined, locals: Record<string, unknown>[], depth: number): VNodeChild[] {
    const out: VNodeChild[] = []
    if (!list) return out
    for (let i = 0; i < list.length; i++) {
      const n = list[i]
      if (n.type === ELEMENT && dir(n, 'if')) {
        // A condition chain: the first branch that holds is shown.
        const chain: PNode[] = [n]
        while (isChainPart(list[i + 1])) chain.push(list[++i])
        const shown = chain.find((b) => {
          const c = dir(b, 'if') ?? dir(b, 'else-if')
          return c ? !!run(c.exp?.content, locals) : true
        })
        if (shown) out.push(element(shown, locals, depth))
        continue
      }
      if (isChainPart(n)) { ctx.log('v-else without v-if'); continue }
      out.push(node(n, locals, depth))
    }
    return out
  }

  function node(n: PNode, locals: Record<string, unknown>[], depth: number): VNodeChild {
    if (n.type === TEXT) return count++ < MAX_NODES ? (n.content as string) : null
    if (n.type === INTERPOLATION) return count++ < MAX_NODES ? display(run((n.content as PExpr).content, locals)) : null
    if (n.type === ELEMENT) return element(n, locals, depth)
    return null
  }

  function element(n: PNode, locals: Record<string, unknown>[], depth: number): VNodeChild {
    if (depth > MAX_DEPTH || count >= MAX_NODES) {
      if (!cut) ctx.log('markup cut at depth ' + depth + ' / ' + count + ' nodes')
      cut = true
      return null
    }
    const loop = dir(n, 'for')
    if (loop) return repeat(n, loop, locals, depth)
    return single(n, locals, depth)
  }

  function repeat(n: PNode, loop: PProp, locals: Record<string, unknown>[], depth: number): VNode {
    const f = loop.forParseResult
    const out: VNodeChild[] = []
    if (!f) { ctx.log('v-for not understood'); return h(Fragment, out) }
    const source = run(f.source.content, locals)
    const names = [f.value, f.key, f.index].map((e) => e?.content.trim())
    if (names.some((x) => x && !/^[A-Za-z_$][\w$]*$/.test(x))) { ctx.log('v-for takes plain names only'); return h(Fragment, out) }
    let entries: [unknown, unknown, number][] = []
    if (Array.isArray(source)) entries = source.slice(0, MAX_REPEAT).map((v, i) => [v, i, i])
    else if (typeof source === 'number') entries = Array.from({ length: Math.max(0, Math.min(MAX_REPEAT, Math.floor(source))) }, (_, i) => [i + 1, i, i])
    else if (source && typeof source === 'object' && Object.getPrototypeOf(source) === Object.prototype) entries = Object.keys(source).slice(0, MAX_REPEAT).map((k, i) => [(source as Record<string, unknown>)[k], k, i])
    for (const [value, key, index] of entries) {
      const frame: Record<string, unknown> = {}
      if (names[0]) frame[names[0]] = value
      if (names[1]) frame[names[1]] = key
      if (names[2]) frame[names[2]] = index
      out.push(single(n, [...locals, frame], depth))
      if (count >= MAX_NODES) break
    }
    return h(Fragment, out)
  }

  function single(n: PNode, locals: Record<string, unknown>[], depth: number): VNodeChild {
    const tag = (n.tag ?? '').toLowerCase()
    if (ctx.outlets && Object.hasOwn(ctx.outlets, tag)) {
      if (filled.has(tag)) { ctx.log('element <' + tag + '> repeated, left out'); return null }
      filled.add(tag)
      return ctx.outlets[tag]()
    }
    if (!ALLOWED_TAGS.has(tag)) {
      ctx.log('element <' + tag + '> left out')
      return null
    }
    count++
    if (tag === 'template') return h(Fragment, children(n.children, locals, depth + 1))
    const props: Record<string, unknown> = {}
    const dirs: DirectiveArguments = []
    let kids: VNodeChild[] | string | undefined
    const handlers: Record<string, ((e: Event) => void)[]> = {}

    const setAttr = (name: string, value: unknown) => {
      const key = name.toLowerCase()
      if (key.startsWith('on') || DROPPED_ATTRS.has(key) || key.includes(':') || !/^[a-z][\w-]*$/.test(key)) { ctx.log('attribute ' + name + ' left out'); return }
      if (key === 'style') { const s = pageStyle(value, hosts); if (s !== null) props.style = props.style ? [props.style, s] : s; return }
      if (key === 'class') { props.class = props.class ? [props.class, value] : value; return }
      if (ADDRESS_ATTRS.has(key)) {
        // Links open through the link element (`out-link`), never by navigating the app's page.
        if (key === 'href') { ctx.log('href left out: use out-link'); return }
        const a = pictureAddress(value, hosts)
        if (a === null) { ctx.log('address of ' + name + ' refused: ' + String(value).slice(0, 80)); return }
        props[key === 'data-lazy-src' ? 'src' : key] = a
        return
      }
      props[key] = value
    }

    for (const p of n.props ?? []) {
      if (p.type === ATTRIBUTE) {
        const value = p.value?.content ?? ''
        const behaviour = ctx.behaviours[camelize(p.name.toLowerCase())]
        if (behaviour) {
          // A behaviour named as a plain attribute (`out-link="…"`, `copyable`): its value is the text,
          // or for an empty one the element's own text.
          dirs.push([behaviour, value || textOf(n, locals)])
          continue
        }
        setAttr(p.name, value)
        continue
      }
      if (p.type !== DIRECTIVE) continue
      const arg = p.arg
      if (arg && !arg.isStatic) { ctx.log('dynamic argument refused'); continue }
      const mods = p.modifiers.map(modName)
      switch (p.name) {
        case 'if': case 'else-if': case 'else': case 'for': case 'once': case 'pre': case 'cloak': case 'memo':
          break
        case 'bind':
          if (!arg) { ctx.log('v-bind without a name refused'); break }
          if (arg.content === 'key') props.key = run(p.exp?.content, locals)
          else setAttr(arg.content, run(p.exp?.content ?? camelize(arg.content), locals))
          break
        case 'on': {
          if (!arg) { ctx.log('v-on without an event refused'); break }
          const event = arg.content.toLowerCase()
          if (!PERSON_EVENTS.has(event)) { ctx.log('handler of "' + arg.content + '" left out: pages act only on taps and typing'); break }
          const src = p.exp?.content
          const node = src ? compile(src) : null
          const keys = mods.flatMap((m) => KEY_MODIFIERS[m.toLowerCase()] ?? [])
          ;(handlers[event] ??= []).push((e: Event) => {
            if (keys.length && !keys.includes((e as KeyboardEvent).key)) return
            if (mods.includes('stop')) e.stopPropagation()
            if (mods.includes('prevent')) e.preventDefault()
            if (mods.includes('self') && e.target !== e.currentTarget) return
            if (!node) return
            const env = envOf(locals, true, byPerson(e))
            // A bare name is the operation to call, as `@click="closeModal"` means.
            if (node.t === 'id') evaluate({ t: 'call', f: node, a: [] }, env)
            else evaluate(node, env)
          })
          break
        }
        case 'model': {
          const src = p.exp?.content
          const target = src ? compile(src) : null
          if (!target) break
          const type = String(n.props?.find((q) => q.type === ATTRIBUTE && q.name === 'type')?.value?.content ?? '').toLowerCase()
          const checkbox = tag === 'input' && (type === 'checkbox' || type === 'radio')
          const current = evaluate(target, envOf(locals))
          let person = false
          const write = (v: unknown) => {
            let x = v
            if (typeof x === 'string' && mods.includes('trim')) x = x.trim()
            if (typeof x === 'string' && mods.includes('number') && x !== '' && !Number.isNaN(Number(x))) x = Number(x)
            assignPath(target, x, envOf(locals, true, person))
          }
          if (checkbox) {
            props.checked = !!current
            ;(handlers.change ??= []).push((e) => { person = byPerson(e); write((e.target as HTMLInputElement).checked) })
          } else {
            props.value = current ?? ''
            ;(handlers[tag === 'select' || mods.includes('lazy') ? 'change' : 'input'] ??= []).push((e) => { person = byPerson(e); write((e.target as HTMLInputElement).value) })
          }
          break
        }
        case 'show':
          if (!run(p.exp?.content, locals)) props.style = [props.style, { display: 'none' }]
          break
        case 'text':
          kids = display(run(p.exp?.content, locals))
          break
        case 'html':
          ctx.log('v-html refused')
          break
        default: {
          const name = camelize(p.name)
          const behaviour = ctx.behaviours[name]
          if (!behaviour) { ctx.log('unknown behaviour v-' + p.name); break }
          let value = p.exp ? run(p.exp.content, locals) : undefined
          if (PICTURE_BEHAVIOURS.has(name) && value !== undefined && value !== null && value !== '') {
            value = pictureAddress(value, hosts)
            if (value === null) { ctx.log('address of v-' + p.name + ' refused'); break }
          }
          dirs.push([behaviour, value, arg?.content, Object.fromEntries(mods.map((m) => [m, true]))])
        }
      }
    }
    for (const [event, list] of Object.entries(handlers)) {
      props['on' + event[0].toUpperCase() + camelize(event.slice(1))] = list.length === 1 ? list[0] : (e: Event) => list.forEach((fn) => fn(e))
    }
    const vnode = VOID_TAGS.has(tag) ? h(tag, props) : h(tag, props, kids ?? children(n.children, locals, depth + 1))
    return dirs.length ? withDirectives(vnode, dirs) : vnode
  }

  function textOf(n: PNode, locals: Record<string, unknown>[]): string {
    return (n.children ?? []).map((c) => (c.type === TEXT ? (c.content as string) : c.type === INTERPOLATION ? display(run((c.content as PExpr).content, locals)) : '')).join('').trim()
  }

  return children(page.children, [], 0)
}

/** A value as page text: nothing for none, JSON for records and lists. */
export function display(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'object') {
    // `JSON.stringify` throws on circular data, which is shown as nothing so that one value cannot
    // break the rendering.
    try { return JSON.stringify(v) } catch { return '' }
  }
  return String(v)
}
