/*
 * Runs each HTML rewrite on short samples, then the two chains that screens use, then values that
 * are not text and one very long body. Expected strings are exact, so leftover spaces and letter
 * case count. The rewrites read the CDN base and the phone flag when they are called, so a test
 * changes `env` first and calls the rewrite afterwards.
 */
import { describe, expect, it } from 'vitest'
import { checkExpire, clearTbDesc, imgUrlForText, isMarkup, itemDesc, lazyLoad, linkOpen, ngClear, postBody, trusted } from './html'
import { IMG, useTestSettings } from './testSettings'

const env = useTestSettings()

describe('trusted', () => {
  it('wraps text as markup without touching it, and keeps existing markup as it is', () => {
    const html = '<b onclick="x()">hi</b>'
    expect(trusted(html)).toEqual({ __markup: html })
    const m = trusted('a')
    // `toBe` checks identity: existing markup comes back as the same object, so a `deadLinks` flag
    // on it would survive a second `trusted`.
    expect(trusted(m)).toBe(m)
    expect(isMarkup(trusted('a'))).toBe(true)
    expect(isMarkup({ __markup: 1 })).toBe(false)
    expect(isMarkup('a')).toBe(false)
  })
  // Each row is an argument list, so the last one passes the array `['<b>']` itself, which must
  // not be read as its text.
  it.each([[null], [undefined], [{}], [['<b>']]])('gives empty markup for %j', (value) => {
    expect(trusted(value)).toEqual({ __markup: '' })
  })
})

describe('linkOpen', () => {
  // Only the name and "=" are replaced, so either kind of quote and the address stay as they were.
  it.each([
    ['<a href="https://s.click.taobao.com/x">领券</a>', '<a out-link="https://s.click.taobao.com/x">领券</a>'],
    ['<a class="b" HREF="1"><a Href=\'2\'>', '<a class="b" out-link="1"><a out-link=\'2\'>'],
    // Only " href=" with its space counts.
    ['<a data-href="1">', '<a data-href="1">'],
    ['<p>href=1</p>', '<p>href=1</p>'],
  ])('%s', (html, expected) => {
    expect(linkOpen(html)).toBe(expected)
  })
})

describe('imgUrlForText', () => {
  // The patterns ignore case but include the opening quote, which is why the unquoted
  // `src=/upload/e.jpg` is left alone.
  it.each([
    ['<img src="/upload/a.jpg">', `<img alt="" src="${IMG}a.jpg">`],
    ['<img SRC="/UPLOAD/a.jpg"><img src="/upload/b.jpg">', `<img alt="" src="${IMG}a.jpg"><img alt="" src="${IMG}b.jpg">`],
    ['<div style="background-image:url(/upload/bg.png)">', `<div style="background-image:url(${IMG}bg.png)">`],
    ['<div style="Background-Image:URL(/upload/bg.png)">', `<div style="background-image:url(${IMG}bg.png)">`],
    ['<img src="//img.alicdn.com/c.jpg">', '<img src="http://img.alicdn.com/c.jpg">'],
    // No size suffix, and other addresses stay.
    ['<img src="https://x.cn/upload/d.jpg"><img src=/upload/e.jpg>', '<img src="https://x.cn/upload/d.jpg"><img src=/upload/e.jpg>'],
  ])('%s', (html, expected) => {
    expect(imgUrlForText(html)).toBe(expected)
  })

  it('takes a CDN base with "$" signs literally', () => {
    // The base is inserted by a replacer function; as a plain replacement string its `$&` would
    // expand to the matched text.
    env.settings.IMG_URL = 'https://img.example.cn/$&$1/'
    expect(imgUrlForText('<img src="/upload/a.jpg">')).toBe('<img alt="" src="https://img.example.cn/$&$1/a.jpg">')
  })
})

describe('ngClear', () => {
  // The style binding is renamed before prefixes are stripped, otherwise ` :style=` would end up
  // as a working ` style=`. That first step is case-exact too, so `:STYLE` only loses its colon.
  it.each([
    ['<p :style="{color: c}">', '<p tmp="{color: c}">'],
    ['<p v-bind:style="s">', '<p tmp="s">'],
    ['<p :title="t" @click="go()" v-if="ok" v-on:tap="x" :[name]="v">', '<p title="t" click="go()" if="ok" on:tap="x" [name]="v">'],
    ['<p v-html="evil" v-text="t">', '<p html="evil" text="t">'],
    // Exact letter case: these are not Vue syntax.
    ['<p :STYLE="s" V-if="x">', '<p STYLE="s" V-if="x">'],
    // Text keeps a prefix that does not start an attribute name.
    ['<p>价格 :99 转发 @小明 a - b</p>', '<p>价格 :99 转发 @小明 a - b</p>'],
  ])('%s', (html, expected) => {
    expect(ngClear(html)).toBe(expected)
  })
})

describe('clearTbDesc', () => {
  // Only a backslash right before a line break goes; the break stays, and so does the one in
  // `c\d`. Removing a width leaves the spaces around it, hence `<img  src`.
  it.each([
    ['<p>a\\\nb\\\r\nc\\d</p>', '<p>a\nb\r\nc\\d</p>'],
    ['<a href="x">1</a><a HREF=y>2</a>', '<a none="x">1</a><a none=y>2</a>'],
    ['<img width="750" src="a"><td WIDTH=300><table width="100%">', '<img  src="a"><td ><table >'],
    ['<p style="text-indent:2em;color:red">', '<p style="color:red">'],
    ['<p style="TEXT-INDENT: 28px ;">x</p>', '<p style="">x</p>'],
    // A declaration without its ";" stays, and never swallows the next attribute.
    ['<p style="text-indent:2em" title="a;b">', '<p style="text-indent:2em" title="a;b">'],
  ])('%s', (html, expected) => {
    expect(clearTbDesc(html)).toBe(expected)
  })
})

describe('lazyLoad', () => {
  it('turns every " src=" into the lazy pair on a phone and sizes CDN pictures down', () => {
    env.screen.isPhone = true
    // The size suffix goes on any quoted text that starts with the CDN base, whatever the
    // attribute, so a `title` gets it too. Without a closing quote nothing matches.
    expect(lazyLoad(`<img src="${IMG}a.jpg"><img src="https://x.cn/b.jpg"><img SRC="c">`)).toBe(
      `<img data-lazy-resize="false" data-lazy-src="${IMG}a.jpg@!w400"><img data-lazy-resize="false" data-lazy-src="https://x.cn/b.jpg"><img SRC="c">`,
    )
    expect(lazyLoad('<img src=x>', true)).toBe('<img data-lazy-resize="true" data-lazy-src=x>')
    expect(lazyLoad(`<p title="${IMG}t">`)).toBe(`<p title="${IMG}t@!w400">`)
    expect(lazyLoad(`<p title="${IMG}t`)).toBe(`<p title="${IMG}t`)
  })
  it('leaves the text as it is off a phone', () => {
    env.screen.isPhone = false
    const html = `<img src="${IMG}a.jpg">`
    expect(lazyLoad(html)).toBe(html)
  })
})

describe('checkExpire', () => {
  it('turns links into the expiry marker when expired, and keeps them otherwise', () => {
    const html = '<a href="https://a.cn">1</a><a HREF="b">2</a>'
    expect(checkExpire(html, true)).toBe('<a alert-expire link="https://a.cn">1</a><a alert-expire link="b">2</a>')
    expect(checkExpire(html, false)).toBe(html)
    expect(checkExpire(html)).toBe(html)
  })
})

describe('chains', () => {
  it('post body: links open through the dispatcher, CDN pictures, no bindings', () => {
    expect(postBody('<p :style="s" @click="f()"><a href="//s.click.taobao.com/t">券</a><img src="/upload/p.jpg"></p>')).toEqual({
      __markup: `<p tmp="s" click="f()"><a out-link="//s.click.taobao.com/t">券</a><img alt="" src="${IMG}p.jpg"></p>`,
    })
  })
  it('item description: dead links, CDN pictures, no widths', () => {
    // The CDN step puts `alt=""` before `src`, then the width is cut, leaving two spaces after
    // `<img`.
    expect(itemDesc('<a href="https://shop.cn"><img width="790" src="/upload/d.jpg"></a>')).toEqual({
      __markup: `<a none="https://shop.cn"><img  alt="" src="${IMG}d.jpg"></a>`,
      deadLinks: true,
    })
  })
  it('gives empty markup for a missing body', () => {
    expect(postBody(undefined)).toEqual({ __markup: '' })
    expect(itemDesc(null)).toEqual({ __markup: '', deadLinks: true })
  })
})

describe('hostile input to the HTML rewrites', () => {
  // `checkExpire` is wrapped to pass a true flag; without it the function returns early and its
  // check for text is never reached.
  const rewrites: Record<string, (html: unknown) => unknown> = { linkOpen, imgUrlForText, ngClear, clearTbDesc, lazyLoad, checkExpire: (h) => checkExpire(h, true) }
  it.each(Object.entries(rewrites))('%s hands back what is not text, unchanged', (_name, fn) => {
    const record = { html: '<a href=x>' }
    for (const value of [null, undefined, 0, 42, true, record, ['<a href=x>'], '']) expect(fn(value)).toBe(value)
  })
  it('rewrites a 2 MB body in one pass', () => {
    env.screen.isPhone = true
    // The sample is 70 characters long, so 30,000 copies make 2.1 million.
    const body = '<p :style="x"><a href="a">t</a><img src="/upload/i.jpg" width="5"></p>'.repeat(30_000)
    const started = performance.now()
    // `lazyLoad` has to come last: it renames ` src=`, which `imgUrlForText` looks for, and it
    // sizes only addresses that already carry the full CDN base.
    const out = lazyLoad(clearTbDesc(ngClear(imgUrlForText(linkOpen(body)))))
    expect(out).not.toContain(' href=')
    expect(performance.now() - started).toBeLessThan(1000)
  })
})
