/**
 * The simulator page: the app in a phone-sized frame, running in the simulated shell, with a
 * panel that drives the frame's `simDevice` and a live view of its log.
 *
 * The panel keeps the device's settings itself and offers them to the frame as
 * `__simFrameConfig`, so a reload of the app (ours or its own) finds the phone as it was left.
 * It re-attaches to each new `simDevice` the frame creates.
 */
import { DEMO_TAOBAO_USER, type SimConfig } from '../src/platform/sim/config'
import type { SimDevice, SimLogEntry } from '../src/platform/sim'

type Os = 'ios' | 'android'

/**
 * The keys are also the labels in the Screen list and are written with "×", while the page's own
 * address takes a plain "x", as in size=414x896.
 */
const SIZES = { '375×667': [375, 667], '414×896': [414, 896] } as const
type Size = keyof typeof SIZES

const start = new URLSearchParams(location.search)
/**
 * The frame is given this very object, so the controls change its fields in place. Replacing the
 * object or copying it would cut the frame off from later settings.
 */
const cfg: Required<Omit<SimConfig, 'os' | 'httpTimeLimitMs'>> = {
  appVersion: '1.1.9',
  online: true,
  taobao: { installed: true, nextLogin: 'ask', nextBindPhone: 'ok' },
  weixin: { installed: true, nextShare: 'ask', nextAuth: 'ok' },
  downloads: { mode: 'auto' },
  installer: { mode: 'ok' },
  ads: { sim: 'ok', position: 'ok', connection: 'wifi' },
}
const model = {
  os: (start.get('shell') === 'android' ? 'android' : 'ios') as Os,
  size: (start.get('size') === '414x896' ? '414×896' : '375×667') as Size,
}
;(window as unknown as { __simFrameConfig: SimConfig }).__simFrameConfig = cfg

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T
const frame = $<HTMLIFrameElement>('frame')
const logView = $<HTMLPreElement>('log')
const follow = $<HTMLInputElement>('follow')
const statusLine = $<HTMLDivElement>('status')

/**
 * The device and its unsubscribe function belong together: attach() sets both, and the timer
 * clears both when the frame has no device.
 */
let device: SimDevice | null = null
let unsubscribe: (() => void) | null = null

/**
 * The frame's window can be absent, have no simDevice yet, or throw on access when it shows a page
 * of another origin. All three come back as null, which the timer reads as "not started".
 */
function live(): SimDevice | null {
  try {
    return (frame.contentWindow as (Window & { simDevice?: SimDevice }) | null)?.simDevice ?? null
  } catch {
    return null
  }
}

/**
 * Setting src navigates the frame even when the address is the same, so this also serves as the
 * restart. The Platform and Screen controls call it because both values are applied only here.
 */
function loadFrame() {
  const [w, h] = SIZES[model.size]
  frame.width = String(w)
  frame.height = String(h)
  frame.src = `../?shell=${model.os}`
}

// --- the log view ------------------------------------------------------------------------------

const LOG_LINES = 1500

/**
 * Each part is a class name and a text, and an empty class name leaves the span plain. The text
 * goes in through textContent, so markup inside a logged value is shown and not parsed.
 */
function line(cls: string, parts: [string, string][]) {
  const row = document.createElement('div')
  row.className = cls
  for (const [c, text] of parts) {
    const span = document.createElement('span')
    if (c) span.className = c
    span.textContent = text
    row.append(span)
  }
  logView.append(row)
  // The oldest rows go first: the 1501st row pushes out the first. This trims only the view, not
  // the device's own log.
  while (logView.childElementCount > LOG_LINES) logView.firstElementChild?.remove()
  // Scrolling happens only while the box is ticked, so a reader can stay at an older row as new
  // ones arrive.
  if (follow.checked) logView.scrollTop = logView.scrollHeight
}

/**
 * Whatever fields an entry has besides its kind and time are printed as JSON. The time is local
 * with milliseconds added: a t ending in 007 is shown as ".007", which is why the remainder is
 * padded to three digits.
 */
function show(entry: SimLogEntry) {
  const { kind, t, ...details } = entry
  const time = new Date(t).toTimeString().slice(0, 8) + '.' + String(t % 1000).padStart(3, '0')
  let text = Object.keys(details).length ? JSON.stringify(details) : ''
  // Only the displayed text is cut, so the entry in the device's log keeps its full details.
  if (text.length > 400) text = text.slice(0, 400) + '…'
  line('', [['t', time + ' '], ['k', kind], ['', text ? ' ' + text : '']])
}

/**
 * The old subscription ends first, so a replaced device no longer writes to the view. The entries
 * logged before the panel noticed the device are then replayed, and the subscription follows in
 * the same synchronous run, so nothing can be logged in between. The controls are refreshed last,
 * from the new device.
 */
function attach(dev: SimDevice) {
  unsubscribe?.()
  device = dev
  line('sep', [['', `— ${dev.platform} shell started, app version ${dev.appVersion} —`]])
  for (const e of dev.log) show(e)
  unsubscribe = dev.on(show)
  sync()
}

// Each reload makes a new device; look for it often enough to catch the start-up calls.
setInterval(() => {
  const dev = live()
  // The comparison is by identity: a reload brings a new object, even with the same settings, and
  // that is what triggers a new attach.
  if (dev && dev !== device) attach(dev)
  // While the frame is between two pages the device is dropped, so the buttons, which call through
  // "device?.", do nothing instead of driving the old one.
  if (!dev && device) {
    unsubscribe?.()
    unsubscribe = null
    device = null
  }
  status()
}, 100)

/**
 * The timer calls this on every tick, because the counts and flags are read afresh from the device
 * and not pushed to the panel.
 */
function status() {
  const d = device
  statusLine.textContent = d
    ? `${d.platform} · ${d.online ? 'online' : 'OFFLINE'} · launch screen ${d.launchScreenVisible ? 'up' : 'hidden'} · held logins ${d.taobao.pendingLogins} · held downloads ${d.downloads.pending} · files ${d.files.list().length}`
    : 'starting…'
}

// The device's log is emptied along with the rows, since attach() would replay whatever it still
// held.
$<HTMLButtonElement>('clearLog').onclick = () => {
  device?.clearLog()
  logView.textContent = ''
}

// --- controls ------------------------------------------------------------------------------------

const controls = $<HTMLDivElement>('controls')
/**
 * Each select and checkbox adds a function here that re-reads its value. The timer above reaches
 * this list through attach() and sync(), which works because a timer callback cannot run before
 * the module's top-level code has finished.
 */
const syncers: (() => void)[] = []
function sync() { for (const s of syncers) s() }

function group(title: string, ...children: HTMLElement[]) {
  const fs = document.createElement('fieldset')
  const lg = document.createElement('legend')
  lg.textContent = title
  fs.append(lg, ...children)
  controls.append(fs)
}

function field(label: string, input: HTMLElement) {
  const l = document.createElement('label')
  const s = document.createElement('span')
  s.textContent = label
  l.append(s, input)
  return l
}

/**
 * The getter supplies the value when the list is built and again on every sync; the setter runs
 * only on a user's choice, as setting a value from script fires no change event. A value that is
 * not among the options leaves the list blank.
 */
function select<T extends string>(options: [T, string][], get: () => T, set: (v: T) => void) {
  const sel = document.createElement('select')
  for (const [value, text] of options) sel.add(new Option(text, value))
  sel.value = get()
  sel.onchange = () => set(sel.value as T)
  syncers.push(() => { sel.value = get() })
  return sel
}

function check(get: () => boolean, set: (v: boolean) => void) {
  const box = document.createElement('input')
  box.type = 'checkbox'
  box.checked = get()
  box.onchange = () => set(box.checked)
  syncers.push(() => { box.checked = get() })
  return box
}

function buttons(...list: [string, () => void][]) {
  const div = document.createElement('div')
  for (const [text, run] of list) {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = text
    b.onclick = run
    div.append(b)
  }
  return div
}

const tb = () => cfg.taobao
const wx = () => cfg.weixin

const version = document.createElement('input')
version.type = 'text'
version.value = cfg.appVersion
group('Phone',
  field('Platform', select<Os>([['ios', 'iOS'], ['android', 'Android']], () => model.os, (v) => { model.os = v; loadFrame() })),
  field('Screen', select<Size>([['375×667', '375 × 667'], ['414×896', '414 × 896']], () => model.size, (v) => { model.size = v; loadFrame() })),
  field('App version', version),
  buttons(
    ['Set version & restart', () => {
      // "2" and "1.1.9" pass, "v2" and "1.1." do not. A refused text leaves the stored version and
      // the running app as they were.
      if (!/^\d+(\.\d+)*$/.test(version.value.trim())) return alert('A version is dotted numbers, such as 1.1.9')
      cfg.appVersion = version.value.trim()
      loadFrame()
    }],
    ['Restart app', loadFrame],
  ),
)

// The switch shows the running device's state and falls back to the stored setting while there is
// none. A change goes to both: the device for now, the settings for the next start.
group('System',
  field('Online', check(() => device?.online ?? cfg.online, (v) => { cfg.online = v; device?.setOnline(v) })),
  buttons(['Pause', () => device?.pause()], ['Resume', () => device?.resume()], ['Status-bar tap', () => device?.statusBarTap()]),
)

const LOGIN_CHOICES: [string, string][] = [['ask', 'ask in a sheet'], ['user', 'demo user'], ['cancel', 'cancel'], ['fail', 'fail'], ['hold', 'hold']]
/**
 * The demo user is stored as an object, which no option can hold, so any object is shown as the
 * "user" choice; the plain words stand for themselves.
 */
const loginKey = (v: unknown) => (typeof v === 'object' && v ? 'user' : String(v))
const announceText = document.createElement('input')
announceText.type = 'text'
announceText.value = JSON.stringify(DEMO_TAOBAO_USER)
// Changing Installed restarts the app here, whereas the login and phone-binding choices are also
// set on the running device and need no restart.
group('Taobao',
  field('Installed', check(() => tb().installed !== false, (v) => { tb().installed = v; loadFrame() })),
  field('Next login', select(LOGIN_CHOICES as [string, string][], () => loginKey(tb().nextLogin), (v) => {
    // The user is copied, so a later change to this login leaves the shared constant alone.
    const choice = v === 'user' ? { ...DEMO_TAOBAO_USER } : (v as 'ask' | 'cancel' | 'fail' | 'hold')
    tb().nextLogin = choice
    if (device) device.taobao.nextLogin = choice
  })),
  buttons(['Finish held: log in', () => device?.taobao.finishLogin()], ['Finish held: cancel', () => device?.taobao.finishLogin('cancel')]),
  field('Phone binding', select<'ok' | 'fail' | 'cancel'>([['ok', 'ok'], ['fail', 'fail'], ['cancel', 'cancel']], () => tb().nextBindPhone ?? 'ok', (v) => {
    tb().nextBindPhone = v
    if (device) device.taobao.nextBindPhone = v
  })),
  field('Announce', announceText),
  buttons(['Fire login announcement', () => device?.taobao.announce(announceText.value)]),
)

group('Downloads',
  field('Mode', select<'auto' | 'hold' | 'fail'>([['auto', 'auto'], ['hold', 'hold'], ['fail', 'fail']], () => cfg.downloads.mode ?? 'auto', (v) => {
    cfg.downloads.mode = v
    if (device) device.downloads.mode = v
  })),
  buttons(['Release held', () => device?.downloads.release()], ['Fail held', () => device?.downloads.fail()]),
  field('Installer', select<'ok' | 'fail'>([['ok', 'accepts'], ['fail', 'refuses']], () => cfg.installer.mode ?? 'ok', (v) => {
    cfg.installer.mode = v
    if (device) device.installer.mode = v
  })),
)

group('WeChat',
  field('Installed', check(() => wx().installed !== false, (v) => { wx().installed = v; if (device) device.weixin.installed = v })),
  field('Next share', select<'ask' | 'ok' | 'cancel' | 'fail'>([['ask', 'ask in a sheet'], ['ok', 'ok'], ['cancel', 'cancel'], ['fail', 'fail']], () => wx().nextShare ?? 'ask', (v) => {
    wx().nextShare = v
    if (device) device.weixin.nextShare = v
  })),
  field('Next auth', select<'ok' | 'made-up' | 'cancel' | 'fail'>([['ok', 'ok (a code from the demo service)'], ['made-up', 'a made-up code'], ['cancel', 'cancel'], ['fail', 'fail']], () => (typeof wx().nextAuth === 'object' ? 'made-up' : (wx().nextAuth as 'ok' | 'cancel' | 'fail') ?? 'ok'), (v) => {
    // The made-up choice is stored as an object with a code, and the getter above turns any object
    // back into "made-up", so the list shows the right option after a reload.
    const choice = v === 'made-up' ? { code: 'made-up-code' } : v
    wx().nextAuth = choice
    if (device) device.weixin.nextAuth = choice
  })),
)

const modalId = document.createElement('input')
modalId.type = 'text'
modalId.value = '230'
modalId.setAttribute('aria-label', 'Activity id')
// Digits alone are sent as a number, so "230" becomes 230; other text is sent trimmed, as a
// string.
group('Activities',
  field('Activity id', modalId),
  buttons(['Open test layout', () => device?.dev.openRemoteModalTest(/^\d+$/.test(modalId.value.trim()) ? Number(modalId.value.trim()) : modalId.value.trim())]),
)

group('Motion',
  buttons(['摇一摇', () => device?.motion.shake()], ['Sensor error', () => device?.motion.fail()]),
)

const ads = () => cfg.ads
const pushText = document.createElement('input')
pushText.type = 'text'
pushText.value = '今日好券已更新，快来看看'
// These choices are stored and also set on the running device, so no reload is needed. The two
// push buttons send the same text and differ only in the 'rich' argument.
group('Ads & push',
  field('SIM card', select<'ok' | 'fail'>([['ok', 'answers'], ['fail', 'fails']], () => ads().sim ?? 'ok', (v) => {
    ads().sim = v
    if (device) device.ads.sim = v
  })),
  field('Position', select<'ok' | 'fail'>([['ok', 'answers'], ['fail', 'fails']], () => ads().position ?? 'ok', (v) => {
    ads().position = v
    if (device) device.ads.position = v
  })),
  field('Connection', select<string>([['wifi', 'wifi'], ['4g', '4g'], ['3g', '3g'], ['none', 'none']], () => ads().connection ?? 'wifi', (v) => {
    ads().connection = v
    if (device) device.ads.connection = v
  })),
  buttons(['Close ad overlay', () => device?.ads.overlays.close()], ['Tap ad overlay', () => device?.ads.overlays.tap('10,20,12,22')]),
  field('Push message', pushText),
  buttons(['Send custom message', () => device?.push(pushText.value)], ['Send rich text', () => device?.push(pushText.value, 'rich')], ['Dismiss alert', () => device?.alerts.dismiss()]),
)

// The first load comes last, once the settings are on the window and the controls exist; the timer
// attaches to the device when the frame has made it.
loadFrame()
