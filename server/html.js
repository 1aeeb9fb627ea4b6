// @ts-check
/** The few HTML pages the service hands to browsers. Every value is escaped; no script runs. */

/** @param {unknown} s */
export function esc(s) {
  return String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] || c)
}

export const PAGE_CSP = "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

/** @param {string} title @param {string} body  already escaped markup */
export function page(title, body) {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
header{background:#ff5000;color:#fff;padding:12px 16px;font-size:17px}
main{padding:16px}
.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:12px}
.price{color:#ff5000;font-size:24px;font-weight:bold}
.muted{color:#707070;font-size:13px}
.btn{display:block;text-align:center;background:#ff5000;color:#fff;border-radius:22px;padding:12px;text-decoration:none;font-size:16px;margin-top:16px}
.btn.alt{background:#fff;color:#ff5000;border:1px solid #ff5000}
img{max-width:100%;display:block;border-radius:6px}
#bought{display:none}#bought:target{display:block}
</style></head><body>${body}</body></html>`
}
