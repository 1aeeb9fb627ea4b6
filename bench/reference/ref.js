(function () {
  var domain = 'vantilo.localhost' + (location.port ? ':' + location.port : '')
  var api = 'http://api.' + domain + '/'
  var body = document.body
  function el(tag, attrs, text) {
    var e = document.createElement(tag)
    for (var k in attrs) e.setAttribute(k, attrs[k])
    if (text) e.textContent = text
    return e
  }
  function get(path, query) {
    var q = Object.keys(query || {}).map(function (k) { return encodeURIComponent(k) + '=' + encodeURIComponent(query[k]) }).join('&')
    return fetch(api + path + (q ? '?' + q : '')).then(function (r) { return r.json() })
  }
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
      config.then(function () { loading.remove() })
      posts.then(function (page) {
        ;(page.data || []).forEach(function (p) {
          var c = el('div', { class: 'card', 'data-testid': 'row-card' })
          c.appendChild(el('div', {}, p.title))
          main.appendChild(c)
        })
      })
    }, 100)
  }, 100)
})()
