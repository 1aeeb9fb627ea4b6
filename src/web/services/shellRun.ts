/**
 * The web edition's run sequence inside the app shell, after the platform's ready signal: the
 * installed version, the database opened before any screen starts, the splash check, keyboard
 * and status bar, WeChat's presence, the usage tracker (as in the app: for a device with an id,
 * with the host page's channel), the Taobao bridge's notifications, pause and resume, then the
 * init queue. It comes with the shell's services (../shellServices.ts).
 */
import type { Container } from '../../app/container'
import type { WebServices } from '../container'
import type { WebSplash } from './shell'
import { X } from '../../core/settings'

export async function runInShell(c: Container, splash: WebSplash, services: Pick<WebServices, 'weixin' | 'sys' | 'hooks'>): Promise<void> {
  const p = c.platform
  X.appVer = p.appInfo ? await p.appInfo.getVersion().catch(() => undefined) : undefined
  await new Promise<void>((resolve) => (c.db ? c.db.init(resolve) : resolve()))
  splash.checkFirst()
  p.keyboard.configure()
  p.statusBar.configure()
  services.weixin.checkInstall(X)
  const desc = p.device ? await p.device.describe().catch(() => undefined) : undefined
  if (desc?.uuid && c.shell) services.hooks.tracker = c.shell.createTracker({ resource: c.clients.resource }).init({ ...desc, uuid: desc.uuid }, c.settings.appChannel)
  services.sys.initPush()
  p.lifecycle.onPause(() => services.sys.onPause())
  p.lifecycle.onResume(() => services.sys.onResume())
  c.initQueue.__init__(true)
}
