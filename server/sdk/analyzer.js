// @ts-check
/*
 * Ad-reply analyser of the demo ad network. Loaded by the app as a classic script (pinned by
 * its sha384); turns a request description and the network's raw reply into the app's ad record.
 */
;(function (root) {
  'use strict'
  function list(v) {
    return Array.isArray(v) ? v.filter(function (x) { return typeof x === 'string' }) : []
  }
  function run(desc, raw) {
    var empty = { show: [], showReport: [], clickReport: [] }
    if (!raw || raw.isSuccess !== true || !Array.isArray(raw.ads) || raw.ads.length === 0) return empty
    var ads = raw.ads
    var first = ads[0] || {}
    if (typeof first.html === 'string' && first.html) {
      return {
        html: first.html,
        w: Number(first.adw) || 0,
        h: Number(first.adh) || 0,
        closeAt: typeof first.closeAt === 'string' ? first.closeAt : 'topRight',
        show: [],
        showReport: list(first.surl),
        clickReport: list(first.curl),
      }
    }
    var show = []
    var showReport = []
    var clickReport = []
    for (var i = 0; i < ads.length; i++) {
      var a = ads[i] || {}
      if (typeof a.bannerImg === 'string') show.push(a.bannerImg)
      showReport = showReport.concat(list(a.surl))
      clickReport = clickReport.concat(list(a.curl))
    }
    return {
      click: typeof first.adurl === 'string' ? first.adurl : '',
      w: Number(first.adw) || 0,
      h: Number(first.adh) || 0,
      show: show,
      showReport: showReport,
      clickReport: clickReport,
    }
  }
  root.AdAnalyzer = { run: run, version: 1 }
})(/** @type {any} */ (typeof window !== 'undefined' ? window : globalThis))
