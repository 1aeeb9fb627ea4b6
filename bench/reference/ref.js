// Draws a fixed first screen with plain DOM calls, with no framework. After two nested timers it
// puts up the frame and a loading overlay, then sends two requests side by side. The config reply
// fills in the strip, slide, icons and note and removes the overlay; the posts reply adds the
// cards. Either may land first, since the strip goes in at the front of main and cards at its end.
(function () {
  var domain = 'vantilo.localhost' + (location.port ? ':' + location.port : '')
  var api = 'http://api.' + domain + '/'
  var img = 'http://img.' + domain + '/'
  function imgUrl(a, suffix) {
    if (!a) return ''
    // The prefix is 8 characters and img already ends in a slash, so "/upload/a.jpg" with "@!w400"
    // becomes img + "a.jpg@!w400". Other addresses never get the suffix.
    if (a.indexOf('/upload/') === 0) a = img + a.slice(8) + suffix
    if (a.indexOf('//') === 0) a = 'http:' + a
    return a
  }
  var body = document.body
  function el(tag, attrs, text) {
    var e = document.createElement(tag)
    for (var k in attrs) e.setAttribute(k, attrs[k])
    if (text) e.textContent = text
    return e
  }
  function get(path, query) {
    // { tag: 'all', page: 1 } gives "tag=all&page=1"; with no query the string is empty and the
    // "?" is left off too.
    var q = Object.keys(query || {}).map(function (k) { return encodeURIComponent(k) + '=' + encodeURIComponent(query[k]) }).join('&')
    return fetch(api + path + (q ? '?' + q : '')).then(function (r) { return r.json() })
  }
  // The delays add up: nothing is drawn or requested for at least 200 ms.
  setTimeout(function () {
    setTimeout(function () {
      var screen = el('div', { class: 'screen' })
      screen.appendChild(el('header', {}, 'Vantilo'))
      var main = el('main', { 'data-testid': 'index-body' })
      screen.appendChild(main)
      var nav = el('nav', { 'data-testid': 'tabbar' })
      ;['优惠券', '品牌专场', '实时最热', '我的'].forEach(function (t) { nav.appendChild(el('span', {}, t)) })
      screen.appendChild(nav)
      body.appendChild(screen)
      var loading = el('div', { class: 'loading', 'data-testid': 'init-loading' })
      loading.appendChild(el('b', {}, '努力加载中...'))
      body.appendChild(loading)
      var config = get('indexMoving')
      var posts = get('articles', { tag: 'all', page: 1 })
      config.then(function (c) {
        // the same first screen: category strip, slider, icons, note
        var strip = el('div', { class: 'strip' })
        ;['分类', '最新'].concat((c.articleCat || []).map(function (x) { return x.name })).forEach(function (n) { strip.appendChild(el('span', {}, n)) })
        // With main still empty firstChild is null, and insertBefore then simply appends.
        main.insertBefore(strip, main.firstChild)
        var s = (c.slides || [])[0]
        if (s) {
          var slide = el('img', { class: 'slide', src: imgUrl(s.cover, '@!w800'), alt: '' })
          strip.after(slide)
        }
        var icons = el('div', { class: 'icons' })
        ;(c.funcIcon || []).slice(0, 4).forEach(function (i) {
          var b = el('div', {})
          b.appendChild(el('img', { src: imgUrl(i.icon || i.cover || '', ''), alt: '' }))
          b.appendChild(el('span', {}, i.title || i.name || ''))
          icons.appendChild(b)
        })
        main.insertBefore(icons, strip.nextSibling && strip.nextSibling.nextSibling)
        icons.after(el('p', { class: 'note' }, '早10点以后每小时更新'))
        // Cards play no part here: the overlay goes even if the posts are still loading.
        loading.remove()
      })
      posts.then(function (page) {
        ;(page.data || []).forEach(function (p) {
          var c = el('div', { class: 'card', 'data-testid': 'article-card' })
          c.appendChild(el('img', { src: imgUrl(p.cover, '@!w400'), alt: '' }))
          var t = el('div', {})
          t.appendChild(el('div', {}, p.title))
          t.appendChild(el('div', { class: 'price' }, p.subtitle || ''))
          c.appendChild(t)
          main.appendChild(c)
        })
      })
    }, 100)
  }, 100)
})()
