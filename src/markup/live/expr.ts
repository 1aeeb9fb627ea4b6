/**
 * Expressions of live pages: a small parser and an evaluator over the page's scope only.
 *
 * Nothing here compiles code (no `Function`, no `eval`), so the app runs under a CSP without
 * 'unsafe-eval'. A page reaches its scope chain and nothing else:
 * - a name is looked up in the loop variables, then in the scope levels (own properties of the
 *   tables the page was given); an unknown name is undefined;
 * - member access reads own data properties of plain objects and arrays (and `length` / indices of
 *   texts); `constructor`, `prototype`, `__proto__` and everything inherited give undefined;
 * - only names of the scope are called (`go('checkIn')`, `friendlyTime(t)`), never a member;
 * - assignment only into `postData`, only in event handlers, and of bounded size;
 * - a text built by `+` is bounded in length;
 * - operations marked with `userAction` run only inside a person's own event (a tap, a typed
 *   character), never from a binding or from an event the browser fires by itself.
 * Whatever is refused is logged and gives undefined; nothing throws out of here.
 */

import { userAction, isUserAction } from './userAction'

export type Node =
  | { t: 'lit'; v: unknown }
  | { t: 'id'; n: string }
  | { t: 'mem'; o: Node; k: Node; c: boolean }
  | { t: 'call'; f: Node; a: Node[] }
  | { t: 'un'; op: string; x: Node }
  | { t: 'bin'; op: string; l: Node; r: Node }
  | { t: 'cond'; c: Node; a: Node; b: Node }
  | { t: 'arr'; e: Node[] }
  | { t: 'obj'; p: [string, Node][] }
  | { t: 'asg'; l: Node; r: Node }
  | { t: 'seq'; e: Node[] }

/** Longest expression text a page may use; deeper nesting than this is refused. */
export const MAX_EXPR_LENGTH = 2000
export const MAX_EXPR_DEPTH = 40
/** Longest text a page may build, and the largest value (in characters, as text) it may write. */
export const MAX_TEXT_LENGTH = 10_000
/** Writes a page may make outside a person's own event, for the whole life of the page. */
export const MAX_UNPROMPTED_WRITES = 50

export { userAction, isUserAction }

/**
 * Whether a value, as text, would be longer than `limit` characters. Shared parts count each time
 * they appear, as they would when shown, and the walk stops as soon as the limit is passed.
 */
export function exceedsSize(value: unknown, limit = MAX_TEXT_LENGTH): boolean {
  let left = limit
  const seen: unknown[] = []
  const walk = (v: unknown): boolean => {
    if (typeof v === 'string') left -= v.length
    else if (v === null || typeof v !== 'object') left -= String(v).length
    else {
      if (seen.includes(v)) return true
      seen.push(v)
      for (const [k, x] of Object.entries(v)) {
        left -= k.length + 2
        if (left < 0 || walk(x)) return true
      }
      seen.pop()
    }
    return left < 0
  }
  return walk(value)
}

/** Names that never resolve and keys that are never read or written. */
export const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype', '__defineGetter__', '__defineSetter__', '__lookupGetter__', '__lookupSetter__'])

type Tok = { k: 'num' | 'str' | 'id' | 'p'; v: string }

const PUNCT = ['===', '!==', '?.', '==', '!=', '<=', '>=', '&&', '||', '??', '(', ')', '[', ']', '{', '}', ',', '.', '?', ':', ';', '!', '+', '-', '*', '/', '%', '<', '>', '=', '|']
const ESC: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' }

function tokenize(src: string): Tok[] {
  const out: Tok[] = []
  let i = 0
  while (i < src.length) {
    const ch = src[i]
    if (/\s/.test(ch)) { i++; continue }
    if (/[0-9]/.test(ch) || (ch === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/i.exec(src.slice(i))!
      out.push({ k: 'num', v: m[0] })
      i += m[0].length
      continue
    }
    if (/[A-Za-z_$\u00a0-\uffff]/.test(ch)) {
      const m = /^[A-Za-z_$\u00a0-\uffff][\w$\u00a0-\uffff]*/.exec(src.slice(i))!
      out.push({ k: 'id', v: m[0] })
      i += m[0].length
      continue
    }
    if (ch === '"' || ch === "'") {
      let s = ''
      let j = i + 1
      for (; j < src.length && src[j] !== ch; j++) {
        if (src[j] !== '\\') { s += src[j]; continue }
        const e = src[++j]
        if (e === 'u' && /^[0-9a-f]{4}/i.test(src.slice(j + 1, j + 5))) { s += String.fromCharCode(parseInt(src.slice(j + 1, j + 5), 16)); j += 4 }
        else s += ESC[e] ?? e
      }
      if (j >= src.length) throw new Error('unterminated text')
      out.push({ k: 'str', v: s })
      i = j + 1
      continue
    }
    const p = PUNCT.find((q) => src.startsWith(q, i))
    // "?." before a digit is a conditional with a number.
    if (!p || (p === '?.' && /[0-9]/.test(src[i + 2] ?? ''))) {
      if (ch === '?') { out.push({ k: 'p', v: '?' }); i++; continue }
      throw new Error('unexpected "' + ch + '"')
    }
    out.push({ k: 'p', v: p })
    i += p.length
  }
  return out
}

const BIN: Record<string, number> = { '??': 1, '||': 2, '&&': 3, '==': 4, '!=': 4, '===': 4, '!==': 4, '<': 5, '>': 5, '<=': 5, '>=': 5, '+': 6, '-': 6, '*': 7, '/': 7, '%': 7 }
const WORDS: Record<string, unknown> = { true: true, false: false, null: null, undefined: undefined }
/** Words of the language that pages may not use at all. */
const RESERVED = new Set(['this', 'new', 'function', 'class', 'import', 'delete', 'void', 'in', 'instanceof', 'yield', 'await', 'var', 'let', 'const', 'return', 'throw', 'async', 'super', 'with'])

/** Parses an expression, or statements separated by ";" (handlers). Throws on what it cannot read. */
export function parseExpr(src: string): Node {
  if (src.length > MAX_EXPR_LENGTH) throw new Error('expression too long')
  const toks = tokenize(src)
  let pos = 0
  let depth = 0
  const peek = (v?: string) => { const t = toks[pos]; return t && (v === undefined || (t.k === 'p' && t.v === v)) ? t : undefined }
  const eat = (v: string) => { if (!peek(v)) throw new Error('expected "' + v + '"'); pos++ }
  const deeper = <T>(fn: () => T): T => {
    if (++depth > MAX_EXPR_DEPTH) throw new Error('expression too deep')
    try { return fn() } finally { depth-- }
  }

  function seq(): Node {
    const e: Node[] = [assign()]
    while (peek(';')) { pos++; if (pos < toks.length) e.push(assign()) }
    return e.length === 1 ? e[0] : { t: 'seq', e }
  }
  function assign(): Node {
    const l = pipe()
    if (peek('=')) { pos++; return { t: 'asg', l, r: assign() } }
    return l
  }
  // `value | filterName(args)`: the filter gets the value first.
  function pipe(): Node {
    let x = cond()
    while (peek('|')) {
      pos++
      const name = toks[pos++]
      if (!name || name.k !== 'id') throw new Error('expected a filter name')
      const a: Node[] = [x]
      if (peek('(')) a.push(...args())
      x = { t: 'call', f: { t: 'id', n: name.v }, a }
    }
    return x
  }
  function cond(): Node {
    const c = binary(1)
    if (!peek('?')) return c
    pos++
    const a = deeper(assignNoPipe)
    eat(':')
    return { t: 'cond', c, a, b: deeper(assignNoPipe) }
  }
  function assignNoPipe(): Node { return cond() }
  function binary(min: number): Node {
    let l = unary()
    for (;;) {
      const t = toks[pos]
      const prec = t && t.k === 'p' ? BIN[t.v] : undefined
      if (prec === undefined || prec < min) return l
      pos++
      const r = deeper(() => binary(prec + 1))
      l = { t: 'bin', op: t.v, l, r }
    }
  }
  function unary(): Node {
    const t = toks[pos]
    if (t && ((t.k === 'p' && (t.v === '!' || t.v === '-' || t.v === '+')) || (t.k === 'id' && t.v === 'typeof'))) {
      pos++
      return { t: 'un', op: t.v, x: deeper(unary) }
    }
    return postfix(primary())
  }
  function args(): Node[] {
    eat('(')
    const a: Node[] = []
    while (!peek(')')) {
      a.push(deeper(pipe))
      if (!peek(')')) eat(',')
    }
    pos++
    return a
  }
  function postfix(x: Node): Node {
    for (;;) {
      if (peek('.') || peek('?.')) {
        pos++
        if (peek('(')) throw new Error('calls go to names of the page only')
        if (peek('[')) { pos++; const k = deeper(pipe); eat(']'); x = { t: 'mem', o: x, k, c: true }; continue }
        const n = toks[pos++]
        if (!n || n.k !== 'id') throw new Error('expected a field name')
        x = { t: 'mem', o: x, k: { t: 'lit', v: n.v }, c: false }
      } else if (peek('[')) {
        pos++
        const k = deeper(pipe)
        eat(']')
        x = { t: 'mem', o: x, k, c: true }
      } else if (peek('(')) {
        x = { t: 'call', f: x, a: args() }
      } else return x
    }
  }
  function primary(): Node {
    const t = toks[pos++]
    if (!t) throw new Error('unexpected end')
    if (t.k === 'num') return { t: 'lit', v: Number(t.v) }
    if (t.k === 'str') return { t: 'lit', v: t.v }
    if (t.k === 'id') {
      if (Object.hasOwn(WORDS, t.v)) return { t: 'lit', v: WORDS[t.v] }
      if (RESERVED.has(t.v)) throw new Error('"' + t.v + '" is not available to pages')
      return { t: 'id', n: t.v }
    }
    if (t.v === '(') { const e = deeper(pipe); eat(')'); return e }
    if (t.v === '[') {
      const e: Node[] = []
      while (!peek(']')) { e.push(deeper(pipe)); if (!peek(']')) eat(',') }
      pos++
      return { t: 'arr', e }
    }
    if (t.v === '{') {
      const p: [string, Node][] = []
      while (!peek('}')) {
        const k = toks[pos++]
        if (!k || k.k === 'p') throw new Error('expected a key')
        if (peek(':')) { pos++; p.push([k.v, deeper(pipe)]) }
        else if (k.k === 'id') p.push([k.v, { t: 'id', n: k.v }])
        else throw new Error('expected ":"')
        if (!peek('}')) eat(',')
      }
      pos++
      return { t: 'obj', p }
    }
    throw new Error('unexpected "' + t.v + '"')
  }

  const node = seq()
  if (pos < toks.length) throw new Error('unexpected "' + toks[pos].v + '"')
  return node
}

/** What an expression sees: loop variables, the scope levels, and where refusals are told. */
export interface Env {
  /** Loop variables (innermost last); values only, never functions. */
  locals: Record<string, unknown>[]
  /** The scope chain: page, then app operations and values, then screen services, then filters. */
  levels: readonly object[]
  log(message: string): void
  /** Assignment is allowed (event handlers). */
  writable?: boolean
  /** The expression runs inside a person's own event: operations marked `userAction` may run. */
  activation?: boolean
  /** Writes left for this page outside a person's own event (shared by all its renderings). */
  budget?: { left: number }
}

const NONE = Symbol('none')
/** Texts refused for their length so far: an assignment whose value needed one writes nothing. */
let refusedTexts = 0

function lookup(env: Env, name: string): unknown {
  for (let i = env.locals.length - 1; i >= 0; i--) if (Object.hasOwn(env.locals[i], name)) return env.locals[i][name]
  for (const level of env.levels) if (Object.hasOwn(level, name)) return (level as Record<string, unknown>)[name]
  return NONE
}

export function isPlain(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** Reads one member the way pages may: own data of plain objects, arrays and texts. */
export function member(obj: unknown, key: unknown, log: (m: string) => void): unknown {
  if (obj === null || obj === undefined) return undefined
  const k = typeof key === 'number' ? String(key) : key
  if (typeof k !== 'string') { log('refused key of type ' + typeof key); return undefined }
  if (FORBIDDEN_KEYS.has(k)) { log('refused "' + k + '"'); return undefined }
  if (typeof obj === 'string' || Array.isArray(obj)) {
    if (k === 'length') return obj.length
    return /^\d+$/.test(k) && Number(k) < obj.length ? (obj as ArrayLike<unknown>)[Number(k)] : undefined
  }
  if (!isPlain(obj)) { log('refused "' + k + '" of a ' + typeof obj); return undefined }
  // `in` first: reactive records track it, so a field that appears later updates the page.
  if (!(k in obj) || !Object.hasOwn(obj, k)) return undefined
  const desc = Object.getOwnPropertyDescriptor(obj, k)
  if (!desc || !('value' in desc)) { log('refused accessor "' + k + '"'); return undefined }
  const v = obj[k]
  if (typeof v === 'function') { log('refused function "' + k + '"'); return undefined }
  return v
}

function num(v: unknown): number { return typeof v === 'number' ? v : Number(v) }

/** Evaluates a parsed expression; refusals are logged and give undefined. */
export function evaluate(node: Node, env: Env): unknown {
  switch (node.t) {
    case 'lit': return node.v
    case 'id': {
      const v = lookup(env, node.n)
      if (v === NONE) { env.log('unknown name "' + node.n + '"'); return undefined }
      return v
    }
    case 'mem': return member(evaluate(node.o, env), node.c ? evaluate(node.k, env) : (node.k as { v: unknown }).v, env.log)
    case 'call': {
      if (node.f.t !== 'id') { env.log('refused a call of a member'); return undefined }
      const fn = lookup(env, node.f.n)
      if (typeof fn !== 'function') { env.log('"' + node.f.n + '" is not an operation of the page'); return undefined }
      if (!env.activation && isUserAction(fn)) { env.log('"' + node.f.n + '" runs only on a tap'); return undefined }
      const a = node.a.map((x) => evaluate(x, env))
      try {
        return (fn as (...args: unknown[]) => unknown)(...a)
      } catch (e) {
        env.log('"' + node.f.n + '" failed: ' + String((e as Error)?.message ?? e))
        return undefined
      }
    }
    case 'un': {
      const x = evaluate(node.x, env)
      if (node.op === '!') return !x
      if (node.op === '-') return -num(x)
      if (node.op === '+') return num(x)
      return typeof x
    }
    case 'bin': {
      const op = node.op
      if (op === '&&') return evaluate(node.l, env) && evaluate(node.r, env)
      if (op === '||') return evaluate(node.l, env) || evaluate(node.r, env)
      if (op === '??') return evaluate(node.l, env) ?? evaluate(node.r, env)
      const l = evaluate(node.l, env) as never
      const r = evaluate(node.r, env) as never
      switch (op) {
        // Loose comparisons as markup writes them (`step == 2` with a text step).
        case '==': return l == r
        case '!=': return l != r
        case '===': return l === r
        case '!==': return l !== r
        case '<': return l < r
        case '>': return l > r
        case '<=': return l <= r
        case '>=': return l >= r
        case '+': {
          const sum: unknown = (typeof l === 'object' && l !== null) || (typeof r === 'object' && r !== null) ? String(l) + String(r) : (l as number) + (r as number)
          if (typeof sum === 'string' && sum.length > MAX_TEXT_LENGTH) {
            refusedTexts++
            env.log('refused a text of ' + sum.length + ' characters')
            return undefined
          }
          return sum
        }
        case '-': return num(l) - num(r)
        case '*': return num(l) * num(r)
        case '/': return num(l) / num(r)
        default: return num(l) % num(r)
      }
    }
    case 'cond': return evaluate(node.c, env) ? evaluate(node.a, env) : evaluate(node.b, env)
    case 'arr': return node.e.map((x) => evaluate(x, env))
    case 'obj': {
      const o: Record<string, unknown> = {}
      for (const [k, x] of node.p) {
        if (FORBIDDEN_KEYS.has(k)) { env.log('refused key "' + k + '"'); continue }
        o[k] = evaluate(x, env)
      }
      return o
    }
    case 'asg': {
      const refused = refusedTexts
      const v = evaluate(node.r, env)
      if (refused !== refusedTexts) { env.log('refused an assignment: its text is too long'); return undefined }
      if (!env.writable) { env.log('refused an assignment outside a handler'); return undefined }
      assignPath(node.l, v, env)
      return v
    }
    case 'seq': {
      let last: unknown
      for (const x of node.e) last = evaluate(x, env)
      return last
    }
  }
}

/** The field names of `postData.a.b`, or null for any other target. */
export function dataPath(node: Node, env: Env): string[] | null {
  const keys: string[] = []
  let n = node
  while (n.t === 'mem') {
    const k = n.c ? evaluate(n.k, env) : (n.k as { v: unknown }).v
    if (typeof k !== 'string' && typeof k !== 'number') return null
    keys.unshift(String(k))
    n = n.o
  }
  return n.t === 'id' && n.n === 'postData' && keys.length > 0 ? keys : null
}

/** Writes a value into a field of `postData`; refuses any other target and any forbidden key. */
export function assignPath(target: Node, value: unknown, env: Env): boolean {
  const keys = dataPath(target, env)
  const root = lookup(env, 'postData')
  if (!keys || !isPlain(root)) { env.log('refused an assignment: only fields of postData take values'); return false }
  if (keys.some((k) => FORBIDDEN_KEYS.has(k))) { env.log('refused an assignment to "' + keys.join('.') + '"'); return false }
  if (exceedsSize(value)) { env.log('refused an assignment to "' + keys.join('.') + '": more than ' + MAX_TEXT_LENGTH + ' characters'); return false }
  if (!env.activation && env.budget) {
    if (env.budget.left <= 0) { env.log('refused an assignment to "' + keys.join('.') + '": too many without a tap'); return false }
    env.budget.left--
  }
  let obj: Record<string, unknown> = root
  for (const k of keys.slice(0, -1)) {
    const next = Object.hasOwn(obj, k) ? obj[k] : undefined
    if (next === undefined) obj[k] = {}
    else if (!isPlain(next)) { env.log('refused an assignment through "' + k + '"'); return false }
    obj = obj[k] as Record<string, unknown>
  }
  obj[keys[keys.length - 1]] = value
  return true
}
