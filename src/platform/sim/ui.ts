/**
 * What the simulated device draws over the app: the native launch screen and the small sheets
 * in which the simulated Taobao and WeChat ask the person at the screen. Everything is plain DOM
 * with text content only (shared titles and descriptions come from content, never as markup).
 * Without a document (node tests) nothing is drawn and the device works the same.
 */

const hasDom = () => typeof document !== 'undefined' && !!document.documentElement

const FONT = '-apple-system,"PingFang SC","Helvetica Neue",Arial,sans-serif'

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.style.cssText = css
  if (text !== undefined) e.textContent = text
  return e
}

function mount(node: HTMLElement) {
  const put = () => (document.body ?? document.documentElement).appendChild(node)
  if (document.body || document.readyState !== 'loading') put()
  else document.addEventListener('DOMContentLoaded', put, { once: true })
}

/** The launch image: up from the start until the app hides it. Returns the function that hides it. */
export function drawLaunchScreen(): () => void {
  if (!hasDom()) return () => {}
  const screen = el('div', `position:fixed;inset:0;z-index:2147483600;background:#ff4f4f;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;transition:opacity .2s;font-family:${FONT}`)
  screen.dataset.sim = 'launch-screen'
  const logo = el('div', 'width:84px;height:84px;border-radius:22px;background:#fff;color:#ff4f4f;display:flex;align-items:center;justify-content:center;font:700 52px/1 ' + FONT, 'V')
  const name = el('div', 'color:#fff;font-size:18px;letter-spacing:2px', 'Vantilo')
  screen.append(logo, name)
  mount(screen)
  return () => {
    screen.style.opacity = '0'
    screen.style.pointerEvents = 'none'
    setTimeout(() => screen.remove(), 200)
  }
}

/** The phone's screen once the app has ended: nothing of the app is left to tap. */
export function drawAppEnded(): void {
  if (!hasDom()) return
  const screen = el('div', `position:fixed;inset:0;z-index:2147483600;background:#111;color:#bbb;display:flex;align-items:center;justify-content:center;font:15px/1.4 ${FONT}`, '应用已退出')
  screen.dataset.sim = 'app-ended'
  mount(screen)
}

export interface SheetButton {
  label: string
  action: string
  primary?: boolean
  onClick(): void
}

export interface SheetContent {
  /** "taobao" or "weixin": the data-sim-sheet attribute, for tests that press its buttons. */
  kind: string
  title: string
  lines?: string[]
  card?: { title: string; description: string; thumb: string }
  buttons: SheetButton[]
}

/** A bottom sheet over the app with a backdrop. Returns the function that closes it. */
export function showSheet(content: SheetContent): () => void {
  if (!hasDom()) return () => {}
  const backdrop = el('div', `position:fixed;inset:0;z-index:2147483500;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;font-family:${FONT}`)
  backdrop.dataset.simSheet = content.kind
  const sheet = el('div', 'width:100%;background:#f7f7f7;border-radius:12px 12px 0 0;padding:16px 16px 22px;box-sizing:border-box')
  sheet.append(el('div', 'font-weight:600;font-size:16px;margin-bottom:10px;color:#222', content.title))
  for (const line of content.lines ?? []) sheet.append(el('div', 'font-size:14px;color:#555;margin-bottom:8px', line))
  if (content.card) {
    const card = el('div', 'display:flex;gap:10px;background:#fff;border-radius:8px;padding:10px;margin-bottom:12px')
    const img = el('img', 'width:56px;height:56px;object-fit:cover;border-radius:4px;background:#eee;flex:none')
    img.alt = ''
    if (/^(https?:|\/\/|data:image\/)/i.test(content.card.thumb)) img.src = content.card.thumb
    const text = el('div', 'min-width:0')
    text.append(
      el('div', 'font-size:14px;color:#222;margin-bottom:4px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap', content.card.title),
      el('div', 'font-size:12px;color:#888;overflow:hidden;max-height:3em', content.card.description),
    )
    card.append(img, text)
    sheet.append(card)
  }
  const row = el('div', 'display:flex;gap:10px')
  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    backdrop.remove()
  }
  for (const b of content.buttons) {
    const btn = el('button', `flex:1;height:42px;border:0;border-radius:6px;font-size:15px;${b.primary ? 'background:#07c160;color:#fff' : 'background:#fff;color:#333'}`, b.label)
    btn.type = 'button'
    btn.dataset.simAction = b.action
    btn.addEventListener('click', () => {
      close()
      b.onClick()
    })
    row.append(btn)
  }
  sheet.append(row)
  backdrop.append(sheet)
  mount(backdrop)
  return close
}
