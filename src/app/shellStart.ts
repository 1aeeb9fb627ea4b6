/**
 * What only a shell starts: the update services (hot bundle, installer, pause and resume reports)
 * behind their stand-ins, and the set-up of the shell's devices after the ready signal. It comes
 * with the shell's services (shellServices.ts), never with the browser's first screen; the update
 * services' own code is a chunk of the chunk table, which the warm-up asks for at start inside
 * the shell (it comes from local files).
 */
import type { Container } from './container'
import { sysUnavailable, type RunHooks } from './services'
import type { RunServices, TrackerFactory } from './app'
import type { Splash } from '../services/splash'
import { X } from '../core/settings'
import type { Sys } from '../services/sys'
import type { HotUpdate } from '../services/hotUpdate'
import { deferred } from '../core/later'

export function lazyUpdates(c: Container, hooks: RunHooks) {
  const use = c.chunks.updates.map((m) => m.buildUpdates(c, hooks))
  const updates = () => use.load()
  const sys = deferred(use.map((u): Sys => u.sys), ['checkUpdate', 'downloadApk', 'installApk', 'onPause', 'onResume', 'initPush'], sysUnavailable)
  const hotUpdate = deferred(use.map((u): HotUpdate => u.hotUpdate), ['launchCheck', 'startupCheck', 'checkUpdate', 'resumeCheck', 'mainViewReached'], {
    // Without their code no check can run: the launch and the start-up go on as after a check
    // that could not run, rather than wait for callbacks that never come.
    launchCheck: (next) => next(),
    startupCheck: (ok) => ok?.(),
    checkUpdate: (_ok, fail) => fail?.(),
  })
  return { sys, hotUpdate, updates }
}

/**
 * After the platform's ready signal inside the shell: the launch check (which reads the installed
 * version; a move to the hot bundle never continues here), the splash, the keyboard and status
 * bar, the database, WeChat's installed check, the usage tracker, push, pause and resume.
 */
export async function setUpShell(c: Container, splash: Splash, services: RunServices, createTracker?: TrackerFactory): Promise<void> {
  const p = c.platform
  if (services.hotUpdate) await new Promise<void>((resolve) => services.hotUpdate!.launchCheck(resolve))
  else X.appVer = p.appInfo ? await p.appInfo.getVersion().catch(() => undefined) : undefined
  splash.check()
  p.keyboard.configure()
  p.statusBar.configure()
  c.db?.init()
  services.weixin.checkInstall(X)
  const desc = p.device ? await p.device.describe().catch(() => undefined) : undefined
  if (desc?.uuid && createTracker) services.hooks.tracker = createTracker({ ...desc, uuid: desc.uuid }, c.settings.appChannel)
  services.sys?.initPush()
  p.lifecycle.onPause(() => services.sys?.onPause())
  p.lifecycle.onResume(() => services.sys?.onResume())
}
