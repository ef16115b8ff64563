// The committed Android and iOS shells agree with the app: id, name, version, portrait, the permissions it uses
// with their usage texts, and nothing built or machine-specific tracked.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import capacitor from '../../capacitor.config'
import { appName, versionCode, versionName } from '@/common/config'

// the tests run from the repository root
const root = process.cwd()
/**
 * The files below are read while the module loads, so a missing one fails the whole file before
 * any test starts.
 */
const read = (path: string) => readFileSync(resolve(root, path), 'utf8')
const gradle = read('android/app/build.gradle')
const manifest = read('android/app/src/main/AndroidManifest.xml')
const strings = read('android/app/src/main/res/values/strings.xml')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
const plist = read('ios/App/App/Info.plist')

/** the value of `key` in Info.plist */
function plistValue(key: string): string | undefined {
  // Finds only a string element that directly follows its key, with at most whitespace between. A
  // missing key, or one holding an array, gives undefined.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
}

describe('native shells', () => {
  it('carry the app id, name and version of the web build', () => {
    expect([capacitor.appId, capacitor.appName]).toEqual(['com.gangtihui.app', appName])
    expect(gradle).toContain(`applicationId "${capacitor.appId}"`)
    expect(gradle).toContain(`versionName "${versionName}"`)
    expect(gradle).toContain(`versionCode ${versionCode}`)
    expect(strings).toContain(`<string name="app_name">${appName}</string>`)
    // With the g flag, match returns the full matched texts and not the captured group, so whole
    // assignments are compared. Exactly two are expected; a third one, or one that differs, fails.
    expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual(
      Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${capacitor.appId};`),
    )
    expect(pbxproj.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${versionName};`))
    expect(pbxproj.match(/CURRENT_PROJECT_VERSION = ([^;]+);/g)).toEqual(
      Array(2).fill(`CURRENT_PROJECT_VERSION = ${versionCode};`),
    )
    expect(plistValue('CFBundleDisplayName')).toBe(appName)
  })

  it('run in portrait only', () => {
    expect(manifest).toContain('android:screenOrientation="portrait"')
    // The closing key tag in the pattern keeps a key with a longer name, such as an ~ipad variant,
    // from matching. The lazy group stops at the first closing array tag.
    const orientations = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1]
    expect(orientations?.match(/UIInterfaceOrientation\w+/g)).toEqual(['UIInterfaceOrientationPortrait'])
  })

  it('ask for camera, photos and location, with Chinese usage texts on iOS', () => {
    for (const p of ['CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'READ_EXTERNAL_STORAGE'])
      expect(manifest).toContain(`android:name="android.permission.${p}"`)
    // Each text needs at least four Chinese characters in a row, so an empty or English text
    // fails. Passing the key as the message names the entry that failed.
    for (const key of [
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ])
      expect(plistValue(key), key).toMatch(/[\u4e00-\u9fff]{4,}/)
  })

  it('track no build output, copied web assets or machine paths', () => {
    // git lists what is tracked, so local build output that was never added does not count. The
    // filter drops the empty string after the final line break.
    const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
    // Guards the checks below, which would pass trivially on an empty list.
    expect(tracked.length).toBeGreaterThan(20)
    // The directory names match at any depth but need a slash after them: app/build/x is caught,
    // app/build.gradle is not.
    const generated =
      /(^|\/)(build|public|Pods|DerivedData|\.gradle)\/|capacitor\.config\.json$|local\.properties$|\.apk$/
    expect(tracked.filter((f) => generated.test(f))).toEqual([])
    const text = tracked.filter((f) => /\.(gradle|xml|plist|pbxproj|swift|java|json|properties)$/.test(f))
    // Looks for the current checkout path, and for /home/ or /Users/ right after a quote, space,
    // equals sign or bracket, which catches paths from other machines too.
    const absolute = text.filter((f) => read(f).includes(root) || /["' =(]\/(home|Users)\//.test(read(f)))
    expect(absolute).toEqual([])
  })
})
