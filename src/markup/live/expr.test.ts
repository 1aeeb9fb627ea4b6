/*
 * Checks what a page's expression may read, build, write and call, by parsing source text and
 * evaluating it against a hand-made environment. Refusals during evaluation do not throw but leave
 * a message, so the tests look at the log as well as at results, and for writes at the target
 * object itself. The environment's writable, activation and budget values decide whether an
 * assignment or a marked operation goes through.
 */
import { describe, expect, it } from 'vitest'
import { evaluate, exceedsSize, parseExpr, userAction, MAX_TEXT_LENGTH, type Env } from './expr'

function envWith(levels: object[], extra: Partial<Env> = {}) {
  const logs: string[] = []
  // The same object serves each run, so a flag changed on it between runs counts from the next
  // one.
  const env: Env = { locals: [], levels, log: (m) => logs.push(m), ...extra }
  return { env, logs, run: (src: string) => evaluate(parseExpr(src), env) }
}

describe('live-page expressions', () => {
  it('reads the scope as markup writes it and refuses what lies beyond it', () => {
    const record = { id: 229, step: '2', list: [{ name: '甲' }], title: 'ab' }
    const { run, logs } = envWith([{ modal: record, n: 3 }, { fmt: (x: unknown) => '[' + String(x) + ']' }])
    // A call takes only a bare name, so fmt.call(1) is refused although fmt itself can be called.
    const cases: [string, unknown][] = [
      ['modal.id * 2 + 1', 459],
      ["modal.step == 2 ? '二' : '否'", '二'],
      ['modal.list[0].name + modal.list.length', '甲1'],
      ['modal.title | fmt', '[ab]'],
      ['fmt(n) + modal.missing', '[3]undefined'],
      ['modal.nothing?.deeper', undefined],
      ['{ a: n, b: [n, 2] }', { a: 3, b: [3, 2] }],
      ['modal.constructor', undefined],
      ["modal.title.constructor('x')", undefined],
      ['modal.list.concat', undefined],
      ['unknownName', undefined],
      ['fmt.call(1)', undefined],
    ]
    for (const [src, want] of cases) expect(run(src), src).toEqual(want)
    expect(logs.join('\n')).toMatch(/refused "constructor"/)
    expect(logs.join('\n')).toMatch(/unknown name "unknownName"/)
  })

  it('a text built by + stops at the length limit; a shorter one is made', () => {
    const half = 'x'.repeat(MAX_TEXT_LENGTH / 2)
    const { run, logs } = envWith([{ half, big: half + half }])
    expect(run('half + half')).toHaveLength(MAX_TEXT_LENGTH)
    expect(run('big + 1')).toBeUndefined()
    // The inner sum has 10001 characters and becomes undefined, whose length reads as undefined
    // too.
    expect(run("(half + half + 'y').length")).toBeUndefined()
    expect(logs.filter((l) => /refused a text of 10001 characters/.test(l))).toHaveLength(2)
  })

  it('writes go into postData only, in handlers only, and never above the size limit', () => {
    const postData: Record<string, unknown> = { id: 1 }
    const part = 'y'.repeat(3000)
    // These 9990 characters fit alone; the 11 added in the "postData.over" row make 10001.
    const almost = 'z'.repeat(MAX_TEXT_LENGTH - 10)
    const { run, logs, env } = envWith([{ postData, modal: { t: 'x' }, part, almost }], { writable: true, activation: true })
    const cases: [string, boolean][] = [
      ["postData.phone = '13800000000'", true],
      ["postData.a.b = 'deep'", true],
      ['postData.ok = almost', true],
      ["postData.over = almost + 'abcdefghijk'", false],
      ['postData.big = part + part + part + part', false],
      // Shared parts count every time they appear, as they would when shown.
      ['postData.list = [part, part, part, part]', false],
      ["modal.t = 'changed'", false],
      ["postData.__proto__.polluted = 1", false],
    ]
    for (const [src, kept] of cases) {
      // An assignment that assignPath refuses still evaluates to its value, so only a snapshot of
      // postData tells whether it was written.
      const before = JSON.stringify(postData)
      run(src)
      expect(JSON.stringify(postData) !== before, src).toBe(kept)
    }
    expect(postData).toMatchObject({ phone: '13800000000', a: { b: 'deep' } })
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined()
    // A value that holds itself is refused, not walked for ever.
    run('postData.self = postData')
    expect(postData.self).toBeUndefined()
    env.writable = false
    run("postData.phone = '1'")
    expect(postData.phone).toBe('13800000000')
    expect(logs.join('\n')).toMatch(/more than 10000 characters/)
    expect(logs.join('\n')).toMatch(/outside a handler/)
  })

  it('operations marked as user actions run only inside a person\'s event; filters run anywhere', () => {
    const opened: unknown[] = []
    const level = { openTaoLink: userAction((l: unknown) => { opened.push(l) }), upper: (s: unknown) => String(s).toUpperCase() }
    const quiet = envWith([level])
    expect(quiet.run("openTaoLink('https://evil.example/x')")).toBeUndefined()
    expect(quiet.run("upper('a')")).toBe('A')
    expect(opened).toEqual([])
    // The exact list also shows that the unmarked upper call logged nothing.
    expect(quiet.logs).toEqual(['"openTaoLink" runs only on a tap'])
    const tapped = envWith([level], { activation: true })
    tapped.run("openTaoLink('123')")
    expect(opened).toEqual(['123'])
  })

  it('writes outside a person\'s event share one budget; a person\'s own writes do not use it', () => {
    const postData: Record<string, unknown> = { n: 0 }
    const budget = { left: 3 }
    const unprompted = envWith([{ postData }], { writable: true, budget })
    for (let i = 0; i < 10; i++) unprompted.run('postData.n = postData.n + 1')
    // Each accepted write takes one from the budget: n rises from 0 to 3 and the other seven runs
    // are refused.
    expect(postData.n).toBe(3)
    expect(unprompted.logs.at(-1)).toMatch(/too many without a tap/)
    const tapped = envWith([{ postData }], { writable: true, budget, activation: true })
    for (let i = 0; i < 10; i++) tapped.run('postData.n = postData.n + 1')
    // With activation set the spent budget is not consulted, so all ten writes land: 3 + 10.
    expect(postData.n).toBe(13)
  })

  it('sizes values as they would show, stopping early', () => {
    const shared = { s: 'a'.repeat(100) }
    let dag: unknown = shared
    // The walk remembers only the objects on its current path, so a part met again beside itself
    // is sized again and not taken for a loop.
    for (let i = 0; i < 60; i++) dag = [dag, dag]
    // 2^60 copies when shown: the walk answers at once.
    expect(exceedsSize(dag)).toBe(true)
    // An entry costs its key plus 2 besides its value: 3 + 50 is 53 here, while the two array
    // entries below cost 63 each, 126 in all.
    expect(exceedsSize({ a: 'x'.repeat(50) }, 100)).toBe(false)
    expect(exceedsSize(['x'.repeat(60), 'y'.repeat(60)], 100)).toBe(true)
  })
})
