// The phone projects cannot be built on these machines (no Android SDK, no Xcode), so their
// settings are read and checked here: identity and version, orientation, permissions and their
// texts, clear-text traffic, navigation and the page's policy.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { phoneConfig } from '../../capacitor.config'
import base from '../../capacitor.config.json'
import pkg from '../../package.json'
import { pagePolicy } from '../../server/http/csp'
import { CONTENT_SECURITY_POLICY } from '../../server/http/static'

/**
 * Paths start from this module's folder, not the working directory, so the tests can be started
 * from anywhere.
 */
const root = join(import.meta.dirname, '..', '..')
const read = (file: string) => readFileSync(join(root, file), 'utf8')
/**
 * These are read while the module loads, so a missing project file fails the whole run before any
 * single test.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml')
const gradle = read('android/app/build.gradle')
const plist = read('ios/App/App/Info.plist')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')

/** The value after a key of the Info.plist: a string, or the strings of an array. */
function plistValue(key: string): string | string[] | undefined {
  // Matching both tags keeps `UISupportedInterfaceOrientations` from finding the `~ipad` key.
  const at = plist.indexOf(`<key>${key}</key>`)
  if (at < 0) return undefined
  // 11 is the length of `<key>` (5) plus `</key>` (6), so the slice starts right after the closing
  // tag; `trimStart` then skips the line break and indent before the value.
  const rest = plist.slice(at + key.length + 11).trimStart()
  if (rest.startsWith('<string>')) return rest.slice(8, rest.indexOf('</string>'))
  if (rest.startsWith('<array>'))
    return [...rest.slice(0, rest.indexOf('</array>')).matchAll(/<string>([^<]*)<\/string>/g)].map(
      (m) => m[1],
    )
  // Another kind of value, such as `<true/>`, gives undefined just as a missing key does.
  return undefined
}
/**
 * Six Chinese characters in a row; punctuation breaks the run, and an empty or English text does
 * not match.
 */
const CHINESE = /[\u4e00-\u9fff]{6,}/
/** "1.1.6" is version code 116. */
const versionCode = (name: string) => Number(name.split('.').join(''))

describe('phone projects', () => {
  it('are 栖遇, app.qiyu.orbel, at the version of package.json, on both platforms', () => {
    // The version is written out here, so raising it in package.json means changing this line as
    // well.
    expect(pkg.version).toBe('1.1.6')
    expect(base).toMatchObject({ appId: 'app.qiyu.orbel', appName: '栖遇', webDir: 'dist/client' })
    expect(gradle).toMatch(/applicationId "app\.qiyu\.orbel"/)
    // The dots are escaped, since a bare dot in a pattern would match any character.
    expect(gradle).toMatch(new RegExp(`versionName "${pkg.version.replace(/\./g, '\\.')}"`))
    expect(gradle.match(/versionCode (\d+)/)?.[1]).toBe(String(versionCode(pkg.version)))
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">栖遇</string>',
    )
    // Splitting on a text gives one piece more than its occurrences, so `length - 1` counts them.
    // The closing semicolon stops 1.1.6 from matching 1.1.60.
    for (const setting of [
      `MARKETING_VERSION = ${pkg.version};`,
      `CURRENT_PROJECT_VERSION = ${versionCode(pkg.version)};`,
      'PRODUCT_BUNDLE_IDENTIFIER = app.qiyu.orbel;',
    ])
      expect(pbxproj.split(setting).length - 1, setting).toBe(2) // Debug and Release
    expect(plistValue('CFBundleDisplayName')).toBe('栖遇')
    // The plist holds the build variable, so the number itself comes from the `MARKETING_VERSION`
    // checked above.
    expect(plistValue('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)')
  })

  it('start in portrait only, with the splash kept up for the app to close and the status bar over the page', () => {
    // `[^>]*` stays inside one tag, so the orientation must belong to MainActivity; it must also
    // come after the name.
    expect(manifest).toMatch(/android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/s)
    expect(plistValue('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
    expect(plistValue('UISupportedInterfaceOrientations~ipad')).toBeUndefined()
    // With automatic hiding off, the splash stays until the app calls `hideSplash`.
    expect(base.plugins.SplashScreen.launchAutoHide).toBe(false)
    expect(base.plugins.StatusBar).toMatchObject({ overlaysWebView: true, style: 'LIGHT' })
  })

  it('ask only for the camera and the position, and say why in Chinese', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)]
      .map((m) => m[1])
      .sort()
    // The full sorted list is compared, so one more permission fails the test, while their order
    // in the manifest does not matter.
    expect(permissions).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ])
    const usages = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]).sort()
    expect(usages).toEqual([
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ])
    for (const key of usages) expect(plistValue(key), key).toMatch(CHINESE)
  })

  it('send nothing in clear text and navigate nowhere but the server the build names', () => {
    expect(manifest).toMatch(/<application[^>]*android:usesCleartextTraffic="false"/s)
    expect(plist).not.toContain('NSAllowsArbitraryLoads')
    // `toEqual` on the whole object also fails if another server setting, such as a fixed `url`,
    // is added.
    expect(base.server).toEqual({ androidScheme: 'https', allowNavigation: [] })
    expect(base.android.allowMixedContent).toBe(false)
    expect(phoneConfig({}).server?.allowNavigation).toEqual([])
    // Only the host is taken from the server root; the scheme and the `/app/` path are dropped.
    expect(phoneConfig({ VITE_SERVER_ROOT: 'https://api.qiyu.test/app/' }).server).toEqual({
      androidScheme: 'https',
      allowNavigation: ['api.qiyu.test'],
    })
    expect(() => phoneConfig({ VITE_SERVER_ROOT: 'http://api.qiyu.test' })).toThrow(/https/)
    // The page's own policy lets the phone build reach that server and nothing else outside it.
    const policy = pagePolicy(CONTENT_SECURITY_POLICY, 'https://api.qiyu.test/app/')
    expect(policy).toContain("connect-src 'self' https://api.qiyu.test")
    // The semicolon straight after `'self'` shows that no other script source follows it.
    expect(policy).toContain("script-src 'self';")
    expect(policy).not.toMatch(/unsafe-eval|\*/)
  })

  it('hand WeChat its answers in the app’s own package, and carry the app id only where a build names it', () => {
    // WeChat starts these two activities from outside the app, by name under the app's package
    // plus `.wxapi`, so they must be exported and their package must match the application id.
    for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
      expect(manifest).toMatch(
        new RegExp(`android:name="\\.wxapi\\.${name}"[^>]*android:exported="true"`, 's'),
      )
      expect(read(`android/app/src/main/java/app/qiyu/orbel/wxapi/${name}.java`)).toContain(
        `package app.qiyu.orbel.wxapi;`,
      )
    }
    // From Android 11 an app sees only the packages it declares, so without this entry WeChat
    // would look as if it were not installed.
    expect(manifest).toContain('<package android:name="com.tencent.mm" />')
    // iOS answers whether a scheme can be opened only for those listed here; `arrayContaining`
    // lets the list hold others.
    expect(plistValue('LSApplicationQueriesSchemes')).toEqual(
      expect.arrayContaining(['weixin', 'weixinULAPI']),
    )
    // Without an app id the plugin's section is left out entirely, not filled with empty values.
    expect(phoneConfig({}).plugins).not.toHaveProperty('CapacitorWechat')
    expect(
      phoneConfig({ WECHAT_APP_ID: 'wx0a1b2c3d4e5f6a7b', WECHAT_UNIVERSAL_LINK: 'https://qiyu.test/app/' })
        .plugins?.CapacitorWechat,
    ).toEqual({ appId: 'wx0a1b2c3d4e5f6a7b', universalLink: 'https://qiyu.test/app/' })
  })
})
