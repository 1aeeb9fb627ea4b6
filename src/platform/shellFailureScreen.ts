/** The shell-failure screen laid out: title, hint and the error centred on a quiet page, in the box that already holds them as plain text. */
export function layOutShellFailure(box: HTMLElement, words: { title: string; hint: string; detail: string }): void {
  box.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:24px;text-align:center;background:#f5f5f5;color:#333;font:15px/1.5 -apple-system,"PingFang SC","Helvetica Neue",sans-serif'
  const title = document.createElement('h1')
  title.style.cssText = 'margin:0 0 8px;font-size:18px'
  title.textContent = words.title
  const hint = document.createElement('p')
  hint.style.cssText = 'margin:0 0 16px;color:#666'
  hint.textContent = words.hint
  const text = document.createElement('p')
  text.style.cssText = 'margin:0;color:#999;font-size:12px;word-break:break-all'
  text.textContent = words.detail
  box.replaceChildren(title, hint, text)
}
