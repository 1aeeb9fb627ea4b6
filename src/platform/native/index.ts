/**
 * The native shell's adapter set, loaded as its own chunk only when Capacitor reports a native
 * platform. It gathers the real plugin objects and builds the set; a build that lacks a plugin
 * the shell needs throws `ShellLoadError` (the container then shows the load-failure screen).
 */
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Network } from '@capacitor/network'
import { Device } from '@capacitor/device'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { Keyboard } from '@capacitor/keyboard'
import { Clipboard } from '@capacitor/clipboard'
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser'
import { Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import { CapacitorSQLite } from '@capacitor-community/sqlite'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { Platform } from '../ports'
import { BridgeName, type TaobaoPlugin, type UmengPlugin, type WeixinPlugin } from './bridges'
import { createNativePlatform, ShellLoadError, type NativeOs } from './adapters'

export { ShellLoadError }

export function loadNativePlatform(): Platform {
  const os = Capacitor.getPlatform()
  if (!Capacitor.isNativePlatform() || (os !== 'ios' && os !== 'android')) throw new ShellLoadError('not a native platform: ' + os)
  return createNativePlatform(
    {
      http: CapacitorHttp,
      app: App,
      network: Network,
      splashScreen: SplashScreen,
      statusBar: StatusBar,
      keyboard: Keyboard,
      clipboard: Clipboard,
      inAppBrowser: InAppBrowser,
      device: Device,
      filesystem: Filesystem,
      fileTransfer: FileTransfer,
      fileOpener: FileOpener,
      sqlite: CapacitorSQLite,
      secureStorage: SecureStorage,
      taobao: registerPlugin<TaobaoPlugin>(BridgeName.taobao),
      weixin: registerPlugin<WeixinPlugin>(BridgeName.weixin),
      umeng: registerPlugin<UmengPlugin>(BridgeName.umeng),
    },
    { os: os as NativeOs, isPluginAvailable: (name) => Capacitor.isPluginAvailable(name) },
    { webViewDefaults: DefaultWebViewOptions },
  )
}
