/**
 * The native shell's adapter set, loaded as its own chunk only when Capacitor reports a native
 * platform. It gathers the real plugin objects and builds the set; a build that lacks a plugin
 * the shell needs throws `ShellLoadError` (the container then shows the load-failure screen).
 */
import { Capacitor, CapacitorHttp, registerPlugin, WebView } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Network } from '@capacitor/network'
import { Device } from '@capacitor/device'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { Keyboard } from '@capacitor/keyboard'
import { Clipboard } from '@capacitor/clipboard'
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import { CapacitorSQLite } from '@capacitor-community/sqlite'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { Platform } from '../ports'
import { Motion } from '@capacitor/motion'
import { Geolocation } from '@capacitor/geolocation'
import { Dialog } from '@capacitor/dialog'
import {
  BridgeName,
  type AdOverlayPlugin,
  type DeviceIdsPlugin,
  type PushPlugin,
  type SimInfoPlugin,
  type TaobaoPlugin,
  type UmengPlugin,
  type WeixinPlugin, type AlbumPlugin,
} from './bridges'
import { motionDeps } from './motion'
import { createNativePlatform, ShellLoadError, type NativeOs } from './adapters'
import { installedBundleOf, ROOT_NAME, SNAPSHOTS_DIR, type NativeBundleDirs } from './files'
import { storageKeys } from '../../core/storageKeys'

/**
 * Exported again from this chunk so that code importing it gets the very class thrown below, and
 * an instanceof check on a failed load holds.
 */
export { ShellLoadError }

/** Where hot bundles live, and the installed bundle's folder (remembered for starts from the root). */
async function shellBundleDirs(): Promise<NativeBundleDirs | undefined> {
  // A failure in any of these calls is logged and answered with undefined, so trouble with the
  // bundle folders doesn't stop the shell from starting.
  try {
    const { uri: root } = await Filesystem.getUri({ directory: Directory.LibraryNoCloud, path: SNAPSHOTS_DIR + '/' + ROOT_NAME })
    const served = (await WebView.getServerBasePath()).path
    // The value remembered from an earlier start goes in as the last argument, for the case where
    // the page is being served from below the root and the served path alone doesn't give the
    // installed folder.
    const installed = installedBundleOf(root, served, location.pathname, localStorage.getItem(storageKeys.nativeInstalledBundle))
    // Written only when a folder was found: setItem would turn undefined into the text "undefined"
    // and overwrite the good value from an earlier start.
    if (installed) localStorage.setItem(storageKeys.nativeInstalledBundle, installed)
    return { root, installed }
  } catch (e) {
    console.error('native err - bundle folders', e)
    return undefined
  }
}

/**
 * Checks the platform, then waits for the bundle folders, then hands the plugin objects, the
 * environment and the extra settings to createNativePlatform. A rejection here is a refused
 * platform or an error from that call, since the folder lookup catches its own.
 */
export async function loadNativePlatform(): Promise<Platform> {
  const os = Capacitor.getPlatform()
  // Runs before any plugin call. Both tests count: in a browser getPlatform() gives "web", so the
  // message reads "not a native platform: web". Past this line os is "ios" or "android", which the
  // NativeOs cast below relies on.
  if (!Capacitor.isNativePlatform() || (os !== 'ios' && os !== 'android')) throw new ShellLoadError('not a native platform: ' + os)
  const bundle = await shellBundleDirs()
  // registerPlugin returns a proxy object even when the native side is absent, so an object in
  // this list doesn't prove that the plugin exists. That is why isPluginAvailable is passed along
  // as well.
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
      album: registerPlugin<AlbumPlugin>(BridgeName.album),
      umeng: registerPlugin<UmengPlugin>(BridgeName.umeng),
      webView: WebView,
      motion: Motion,
      geolocation: Geolocation,
      dialog: Dialog,
      deviceIds: registerPlugin<DeviceIdsPlugin>(BridgeName.deviceIds),
      sim: registerPlugin<SimInfoPlugin>(BridgeName.sim),
      push: registerPlugin<PushPlugin>(BridgeName.push),
      adOverlay: registerPlugin<AdOverlayPlugin>(BridgeName.adOverlay),
    },
    { os: os as NativeOs, isPluginAvailable: (name) => Capacitor.isPluginAvailable(name) },
    { webViewDefaults: DefaultWebViewOptions, bundle, motion: motionDeps() },
  )
}
