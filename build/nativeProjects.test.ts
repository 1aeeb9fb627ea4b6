// @vitest-environment jsdom
// jsdom: a faithful XML parser for the property lists and the manifest.
/**
 * The committed native projects hold what the app's ports and bridges need on a phone: the
 * schemes and call-backs of WeChat and Taobao, the permissions and usage descriptions of the ports
 * that read the phone, the installer's file provider, and one plugin entry per Capacitor plugin
 * of package.json (the generated lists are committed and must follow package.json). Release
 * values (app ids, keys, signing) are build settings, never literals in the projects.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/**
 * Paths start from the repository root, found from this file's own place, so the tests do not
 * depend on the directory they are started in.
 */
const root = resolve(import.meta.dirname, '..')
const read = (p: string) => readFileSync(join(root, p), 'utf8')

const IOS = {
  plist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  xcconfig: 'ios/App/Vantilo.xcconfig',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  podfile: 'ios/App/Podfile',
}
const ANDROID = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  settings: 'android/capacitor.settings.gradle',
  build: 'android/app/capacitor.build.gradle',
}

// ---- property lists ----------------------------------------------------------------------------

type PlistValue = string | boolean | PlistValue[] | { [k: string]: PlistValue }

/**
 * Turns one plist element into a plain value, calling itself for the contents of dicts and arrays.
 * Tags without a case of their own, such as string, integer or date, come back as their text.
 */
function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {}
      const kids = [...el.children]
      // A dict lists key and value elements in turn, so the loop steps by two: with the children
      // key A, true, key B, string x, i = 0 gives A: true and i = 2 gives B: 'x'. `children` holds
      // elements only, so whitespace and XML comments between them do not shift the pairs.
      for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = plistValue(kids[i + 1])
      return out
    }
    case 'array': return [...el.children].map(plistValue)
    case 'true': return true
    case 'false': return false
    // The text is kept untrimmed, so a description made of blanks arrives as blanks and
    // iosProblems has to trim it.
    default: return el.textContent ?? ''
  }
}

function parsePlist(text: string): Record<string, PlistValue> {
  const doc = new DOMParser().parseFromString(text, 'text/xml')
  // The root element is the plist wrapper; its first child is the dict that holds the settings.
  const top = doc.documentElement.firstElementChild
  // DOMParser does not throw on malformed XML but puts a parsererror element into the document, so
  // it has to be looked for.
  if (doc.getElementsByTagName('parsererror').length || !top) throw new Error('not a property list')
  return plistValue(top) as Record<string, PlistValue>
}

/**
 * A key that is missing or holds no array gives an empty list, so the checks report each missing
 * entry instead of throwing.
 */
const strings = (v: PlistValue | undefined): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

// ---- what the app needs of each project ----------------------------------------------------------

/** What each port or bridge needs of the iOS project. */
function iosProblems(files: { plist: string; entitlements: string; xcconfig: string; pbxproj: string }): string[] {
  // Gaps are gathered rather than thrown, so one run names them together. The checks work on the
  // texts passed in, which lets the tests hand over altered copies.
  const problems: string[] = []
  const plist = parsePlist(files.plist)
  const queried = strings(plist.LSApplicationQueriesSchemes)
  for (const scheme of ['weixin', 'weixinULAPI', 'tbopen']) if (!queried.includes(scheme)) problems.push('LSApplicationQueriesSchemes: ' + scheme)
  // An app may declare several URL types, each with its own schemes. They are flattened into one
  // list, so it does not matter which type holds a scheme.
  const urlSchemes = (Array.isArray(plist.CFBundleURLTypes) ? plist.CFBundleURLTypes : []).flatMap((t) =>
    typeof t === 'object' && !Array.isArray(t) ? strings(t.CFBundleURLSchemes) : [])
  // The placeholders are compared as written, before the build fills them in. A real app id in the
  // plist therefore counts as a missing scheme.
  for (const scheme of ['$(VANTILO_WX_APP_ID)', 'tbopen$(VANTILO_TB_APP_KEY)']) if (!urlSchemes.includes(scheme)) problems.push('URL scheme: ' + scheme)
  for (const key of ['NSLocationWhenInUseUsageDescription', 'NSUserTrackingUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
    // A description of blanks alone counts as missing, which the photo album row below relies on.
    if (typeof plist[key] !== 'string' || !(plist[key] as string).trim()) problems.push('usage description: ' + key)
  }
  if (!strings(plist.UIBackgroundModes).includes('remote-notification')) problems.push('UIBackgroundModes: remote-notification')
  for (const key of ['VantiloWeixinAppId', 'VantiloWeixinUniversalLink', 'VantiloTaobaoAppKey', 'VantiloPushAppKey']) {
    // The pattern is not anchored, so a setting may be part of a longer value: both `$(VANTILO_A)`
    // and `x$(VANTILO_A)/y` pass, while a plain literal fails.
    if (typeof plist[key] !== 'string' || !/\$\(VANTILO_[A-Z_]+\)/.test(plist[key] as string)) problems.push('bridge key from a build setting: ' + key)
  }
  // Entitlements use the property list format too, so the same parser reads them.
  const ent = parsePlist(files.entitlements)
  if (!strings(ent['com.apple.developer.associated-domains']).includes('applinks:$(VANTILO_LINK_HOST)')) problems.push('associated domain: applinks:$(VANTILO_LINK_HOST)')
  // The value is left open, since it differs between development and production; it only has to be
  // a string.
  if (typeof ent['aps-environment'] !== 'string') problems.push('entitlement: aps-environment')
  // With the m flag ^ and $ match at line ends, so the setting must fill a line of its own exactly
  // as spelled; a commented-out line does not count.
  if (!/^CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements$/m.test(files.xcconfig)) problems.push('xcconfig: CODE_SIGN_ENTITLEMENTS')
  // The question mark in `#include?` makes the include optional, so a checkout without the local
  // settings file still builds.
  if (!/^#include\? "Vantilo\.local\.xcconfig"$/m.test(files.xcconfig)) problems.push('xcconfig: the release settings file')
  // `match` returns null when nothing is found, hence the empty list. Two references are expected,
  // one for Debug and one for Release; the row that removes the first leaves one and is caught.
  const based = files.pbxproj.match(/baseConfigurationReference = \w+ \/\* Vantilo\.xcconfig \*\//g) ?? []
  if (based.length !== 2) problems.push('project: Vantilo.xcconfig as the Debug and Release base configuration')
  return problems
}

/**
 * Attributes are read by their prefixed name as written in the manifest. A missing one gives '',
 * which equals none of the expected values and so is reported like a wrong one.
 */
const attr = (el: Element, name: string) => el.getAttribute('android:' + name) ?? ''

/** What each port or bridge needs of the Android project. */
function androidProblems(files: { manifest: string; gradle: string }): string[] {
  const problems: string[] = []
  const doc = new DOMParser().parseFromString(files.manifest, 'text/xml')
  // Without a parsed manifest the remaining checks would only add false reports, so this problem
  // is returned alone.
  if (doc.getElementsByTagName('parsererror').length) return ['manifest does not parse']
  const all = (tag: string) => [...doc.getElementsByTagName(tag)]
  const permissions = all('uses-permission').map((e) => attr(e, 'name'))
  const needed = {
    // native HTTP, network events
    'android.permission.INTERNET': 'http',
    'android.permission.ACCESS_NETWORK_STATE': 'network',
    // position (rough fix; the plugin asks for both below Android 12)
    'android.permission.ACCESS_COARSE_LOCATION': 'position',
    'android.permission.ACCESS_FINE_LOCATION': 'position',
    // DeviceIds, SimInfo
    'android.permission.READ_PHONE_STATE': 'deviceIds/sim',
    'android.permission.ACCESS_WIFI_STATE': 'deviceIds (MAC)',
    'android.permission.POST_NOTIFICATIONS': 'push',
    'android.permission.REQUEST_INSTALL_PACKAGES': 'installer',
  }
  // The port in brackets tells which feature loses its permission, as in "permission
  // android.permission.READ_PHONE_STATE (deviceIds/sim)". The tests compare this whole text.
  for (const [p, port] of Object.entries(needed)) if (!permissions.includes(p)) problems.push(`permission ${p} (${port})`)
  // The Album bridge writes pictures itself from Android 10 on; before, it needs the storage permission, and only then.
  const storage = all('uses-permission').find((e) => attr(e, 'name') === 'android.permission.WRITE_EXTERNAL_STORAGE')
  // Attribute values are strings, so the limit is compared with '28'. A permission without the
  // limit is reported as well, because it would then be asked for on newer phones too.
  if (!storage || attr(storage, 'maxSdkVersion') !== '28') problems.push('permission android.permission.WRITE_EXTERNAL_STORAGE up to SDK 28 (album)')
  const provider = all('provider').find((e) => attr(e, 'name') === 'androidx.core.content.FileProvider')
  // `${applicationId}` stands in plain quotes, so it is the literal placeholder of the manifest
  // and not a template of this file.
  if (!provider || attr(provider, 'authorities') !== '${applicationId}.fileprovider' || attr(provider, 'exported') !== 'false' || attr(provider, 'grantUriPermissions') !== 'true') {
    problems.push('installer: FileProvider ${applicationId}.fileprovider, not exported, granting URI permissions')
  } else {
    const paths = [...provider.getElementsByTagName('meta-data')].find((m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS')
    const res = paths && /^@xml\/(\w+)$/.exec(attr(paths, 'resource'))
    // Unlike the manifest and the gradle text, this file is read from disk and not from the
    // argument, so an altered copy passed in cannot change it.
    const file = res && join(root, 'android/app/src/main/res/xml', res[1] + '.xml')
    if (!file || !existsSync(file) || !/<files-path\b/.test(readFileSync(file, 'utf8'))) problems.push("installer: the provider's paths include the app's files (downloads land there)")
  }
  const wx = all('activity').find((e) => attr(e, 'name') === '.wxapi.WXEntryActivity')
  // The call-back is started by another app, WeChat, which Android permits only for an exported
  // activity.
  if (!wx || attr(wx, 'exported') !== 'true') problems.push('WeChat call-back: .wxapi.WXEntryActivity, exported')
  const packages = all('package').map((e) => attr(e, 'name'))
  // An app that targets Android 11 or later has to declare the packages it wants to look up;
  // without these entries WeChat and Taobao can seem not to be installed.
  for (const p of ['com.tencent.mm', 'com.taobao.taobao']) if (!packages.includes(p)) problems.push('queries: ' + p)
  // Keys come from build settings: a placeholder the build fills, each one the build knows.
  for (const m of all('meta-data').filter((e) => attr(e, 'name').startsWith('vantilo.'))) {
    // Here the pattern is anchored, so the whole value must be one placeholder; text around it
    // counts as a literal.
    const placeholder = /^\$\{(VANTILO_[A-Z_]+)\}$/.exec(attr(m, 'value'))
    // The second check looks for the same name twice in build.gradle: `${VANTILO_X}` needs
    // `VANTILO_X: releaseSetting('VANTILO_X')`, so a placeholder filled from another setting is
    // caught too.
    if (!placeholder) problems.push(`meta-data ${attr(m, 'name')}: a literal value`)
    else if (!new RegExp(`${placeholder[1]}: releaseSetting\\('${placeholder[1]}'\\)`).test(files.gradle)) problems.push(`build.gradle: placeholder ${placeholder[1]}`)
  }
  if (!/signingConfig signingConfigs\.release/.test(files.gradle)) problems.push('build.gradle: release signing from the release settings')
  return problems
}

// ---- the generated plugin lists ----------------------------------------------------------------

interface PluginEntry { pkg: string; gradle?: string; pod?: string }

/** package.json's Capacitor plugins, as the CLI finds them (a `capacitor` field naming a platform). */
function capacitorPlugins(): PluginEntry[] {
  // Only `dependencies` is read; a plugin listed under devDependencies would not be expected in
  // the native lists.
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
  const out: PluginEntry[] = []
  for (const name of Object.keys(pkg.dependencies)) {
    const dir = join(root, 'node_modules', name)
    // The installed package is read, so node_modules must be in place: a dependency that is not
    // installed throws here.
    const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { capacitor?: { ios?: unknown; android?: unknown } }
    // The runtime, the CLI and the platform packages are no plugins, even if they carry a
    // `capacitor` field.
    if (!meta.capacitor || /^@capacitor\/(core|cli|android|ios)$/.test(name)) continue
    // The pod's name cannot be derived from the npm name, so it is taken from the podspec's file
    // name at the top of the package.
    const podspec = readdirSync(dir).find((f) => f.endsWith('.podspec'))
    out.push({
      pkg: name,
      gradle: meta.capacitor.android ? name.replace(/^@/, '').replace('/', '-') : undefined,
      pod: meta.capacitor.ios && podspec ? podspec.replace(/\.podspec$/, '') : undefined,
    })
  }
  return out
}

/**
 * Compares in both directions: first each plugin against the three lists, then each list entry
 * against the plugins. The first finds a forgotten sync after adding a plugin, the second one
 * after removing it.
 */
function pluginListProblems(files: { podfile: string; settings: string; build: string }, plugins: PluginEntry[]): string[] {
  const problems: string[] = []
  // m[1] is the pod's name and m[2] its path. Capacitor and CapacitorCordova are the runtime's own
  // pods, so they are dropped before the search for stale entries.
  const pods = [...files.podfile.matchAll(/^\s*pod '([^']+)', :path => '([^']+)'/gm)].filter((m) => !/^Capacitor(Cordova)?$/.test(m[1]))
  // The runtime's module is dropped here for the same reason.
  const included = [...files.settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]).filter((n) => n !== 'capacitor-android')
  const implemented = [...files.build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1])
  for (const p of plugins) {
    // The path is relative to the Podfile in ios/App, so two steps up reach the repository root. A
    // pod with the right name but another path is reported too.
    if (p.pod && !pods.some((m) => m[1] === p.pod && m[2] === '../../node_modules/' + p.pkg)) problems.push(`Podfile: ${p.pod} (${p.pkg})`)
    if (p.gradle && !included.includes(p.gradle)) problems.push(`capacitor.settings.gradle: ${p.gradle}`)
    if (p.gradle && !implemented.includes(p.gradle)) problems.push(`capacitor.build.gradle: ${p.gradle}`)
  }
  for (const m of pods) if (!plugins.some((p) => p.pod === m[1])) problems.push(`Podfile: ${m[1]} is no plugin of package.json`)
  // A module usually stands in both gradle files; the Set makes one message of the two, which the
  // test with the device plugin counts on.
  for (const n of new Set([...included, ...implemented])) if (!plugins.some((p) => p.gradle === n)) problems.push(`gradle: ${n} is no plugin of package.json`)
  return problems
}

// ---- the tests -----------------------------------------------------------------------------------

const iosFiles = () => ({ plist: read(IOS.plist), entitlements: read(IOS.entitlements), xcconfig: read(IOS.xcconfig), pbxproj: read(IOS.pbxproj) })
const androidFiles = () => ({ manifest: read(ANDROID.manifest), gradle: read(ANDROID.gradle) })
const listFiles = () => ({ podfile: read(IOS.podfile), settings: read(ANDROID.settings), build: read(ANDROID.build) })
type IosFiles = ReturnType<typeof iosFiles>
type AndroidFiles = ReturnType<typeof androidFiles>

describe('the committed iOS project', () => {
  it('has the queried schemes, call-back URL types, universal links, usage descriptions and the release settings file', () => {
    expect(iosProblems(iosFiles())).toEqual([])
  })

  // Each row spoils one spot and names the problem that must follow. `replace` with a string
  // changes the first match only, and does nothing if the text is not there; the project then
  // stays whole and the row fails, so a row has to be updated when the committed text changes.
  it.each([
    ['a queried scheme', (f: IosFiles) => ({ ...f, plist: f.plist.replace('<string>weixinULAPI</string>', '') }), 'LSApplicationQueriesSchemes: weixinULAPI'],
    ['the WeChat call-back scheme', (f: IosFiles) => ({ ...f, plist: f.plist.replace('<string>$(VANTILO_WX_APP_ID)</string>\n\t\t\t</array>', '<string>wx0123456789abcdef</string>\n\t\t\t</array>') }), 'URL scheme: $(VANTILO_WX_APP_ID)'],
    ['the location usage description', (f: IosFiles) => ({ ...f, plist: f.plist.replace('NSLocationWhenInUseUsageDescription', 'NSLocationUsage') }), 'usage description: NSLocationWhenInUseUsageDescription'],
    ["the photo album's usage description", (f: IosFiles) => ({ ...f, plist: f.plist.replace('<string>保存分享海报到相册</string>', '<string> </string>') }), 'usage description: NSPhotoLibraryAddUsageDescription'],
    ['the universal links', (f: IosFiles) => ({ ...f, entitlements: f.entitlements.replace('applinks:', 'webcredentials:') }), 'associated domain: applinks:$(VANTILO_LINK_HOST)'],
    ['the base configuration', (f: IosFiles) => ({ ...f, pbxproj: f.pbxproj.replace(/baseConfigurationReference = \w+ \/\* Vantilo\.xcconfig \*\/;/, '') }), 'project: Vantilo.xcconfig as the Debug and Release base configuration'],
  ])('a project without %s is caught', (_what, change, problem) => {
    // One change can raise more than one problem, so the list only has to contain the expected
    // one.
    expect(iosProblems(change(iosFiles()))).toContain(problem)
  })
})

describe('the committed Android project', () => {
  it('has the permissions of the ports that read the phone, the installer provider, the WeChat call-back and keys from build settings', () => {
    expect(androidProblems(androidFiles())).toEqual([])
  })

  // The same scheme as for iOS: one spoiled spot per row, in the manifest or in build.gradle. The
  // expected texts must match the messages of androidProblems letter for letter.
  it.each([
    ['the phone-state permission', (f: AndroidFiles) => ({ ...f, manifest: f.manifest.replace('android.permission.READ_PHONE_STATE', 'x') }), 'permission android.permission.READ_PHONE_STATE (deviceIds/sim)'],
    ['the installer permission', (f: AndroidFiles) => ({ ...f, manifest: f.manifest.replace('android.permission.REQUEST_INSTALL_PACKAGES', 'x') }), 'permission android.permission.REQUEST_INSTALL_PACKAGES (installer)'],
    ['the storage permission kept to old phones', (f: AndroidFiles) => ({ ...f, manifest: f.manifest.replace(' android:maxSdkVersion="28"', '') }), 'permission android.permission.WRITE_EXTERNAL_STORAGE up to SDK 28 (album)'],
    ['the file provider', (f: AndroidFiles) => ({ ...f, manifest: f.manifest.replace('${applicationId}.fileprovider', '${applicationId}.files') }), 'installer: FileProvider ${applicationId}.fileprovider, not exported, granting URI permissions'],
    ['the WeChat call-back activity', (f: AndroidFiles) => ({ ...f, manifest: f.manifest.replace('android:name=".wxapi.WXEntryActivity"', 'android:name=".WXEntryActivity"') }), 'WeChat call-back: .wxapi.WXEntryActivity, exported'],
    ['a key from build settings', (f: AndroidFiles) => ({ ...f, manifest: f.manifest.replace('${VANTILO_WX_APP_ID}', 'wx0123456789abcdef') }), 'meta-data vantilo.weixin.appId: a literal value'],
    ['the placeholder in the build', (f: AndroidFiles) => ({ ...f, gradle: f.gradle.replace("VANTILO_TB_APP_KEY: releaseSetting('VANTILO_TB_APP_KEY'),", '') }), 'build.gradle: placeholder VANTILO_TB_APP_KEY'],
  ])('a project without %s is caught', (_what, change, problem) => {
    expect(androidProblems(change(androidFiles()))).toContain(problem)
  })
})

describe("the generated plugin lists (committed, kept to package.json's plugins)", () => {
  // Runs while the tests are being collected, so a missing package stops this file before a test
  // starts.
  const plugins = capacitorPlugins()

  it('name every Capacitor plugin of package.json once on each platform, and nothing else', () => {
    // Plugins with a native side on both platforms, among them the two most recently added.
    expect(plugins.filter((p) => p.pod && p.gradle).map((p) => p.pkg)).toEqual(expect.arrayContaining(['@capacitor/dialog', '@capacitor/geolocation', '@capacitor/app']))
    expect(pluginListProblems(listFiles(), plugins)).toEqual([])
  })

  it('a list that lacks a plugin, or keeps one package.json no longer has, is caught', () => {
    const f = listFiles()
    // The line break is removed with the line. The dialog plugin is taken out of the settings
    // only, so its entry in capacitor.build.gradle stays and raises nothing.
    const stale = { ...f, podfile: f.podfile.replace(/^\s*pod 'CapacitorGeolocation'.*\n/m, ''), settings: f.settings.replace(/^include ':capacitor-dialog'\n/m, '') }
    // Problems come in the order of package.json's dependencies; sorting makes the comparison
    // independent of it. Capital letters sort before small ones, so Podfile comes first.
    expect(pluginListProblems(stale, plugins).sort()).toEqual(['Podfile: CapacitorGeolocation (@capacitor/geolocation)', 'capacitor.settings.gradle: capacitor-dialog'])
    // The reverse case: the lists are whole and a plugin is taken from the expected ones. Stale
    // pods are reported before gradle modules, so no sorting is needed.
    expect(pluginListProblems(f, plugins.filter((p) => p.pkg !== '@capacitor/device'))).toEqual([
      'Podfile: CapacitorDevice is no plugin of package.json',
      'gradle: capacitor-device is no plugin of package.json',
    ])
  })
})

describe('release settings stay out of the repository', () => {
  it('the settings files are ignored by git, and no committed native file holds a WeChat app id', () => {
    // `git check-ignore -q` answers by its exit code, and execFileSync throws on any code but 0. A
    // git that cannot run therefore counts as "not ignored" and fails the test.
    const ignored = (p: string) => {
      try {
        execFileSync('git', ['check-ignore', '-q', p], { cwd: root })
        return true
      } catch {
        return false
      }
    }
    // Filtering for the files that are not ignored makes a failure name them.
    expect(['release.env', 'ios/App/Vantilo.local.xcconfig'].filter((p) => !ignored(p))).toEqual([])
    // Only files known to git are listed, relative to the root as `read` expects them. The
    // suffixes keep to text files, and they also drop the empty string left after the last line
    // break.
    const tracked = execFileSync('git', ['ls-files', 'ios', 'android', 'capacitor.config.ts', 'release.env.example'], { cwd: root, encoding: 'utf8' }).split('\n').filter((f) => /\.(plist|xml|gradle|xcconfig|entitlements|pbxproj|ts|example|properties)$/.test(f))
    // Guards the next check, which an empty list would pass without having looked at a file.
    expect(tracked.length).toBeGreaterThan(10)
    // The pattern takes "wx" and exactly 16 lower-case hex digits as a word of its own:
    // wx0123456789abcdef matches, the placeholder VANTILO_WX_APP_ID does not.
    expect(tracked.filter((f) => /\bwx[0-9a-f]{16}\b/.test(read(f)))).toEqual([])
  })
})
