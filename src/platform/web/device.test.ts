/*
 * Checks that the device id survives in localStorage, that app and window facts are passed
 * through, and that user agents are read into brand, model and version. The user agent cases call
 * describeSystem directly with strings and hints, so they do not depend on the browser running the
 * tests. Storage is emptied before each test, because an id kept by one would be found by the
 * next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebDevice, describeSystem, DEVICE_ID_KEY } from './device'

const app = { versionName: '2.0.13', versionCode: 139 }

beforeEach(() => localStorage.clear())

describe('web device', () => {
  it('makes the device id once and keeps it across launches', () => {
    const id = createWebDevice(app).getDeviceId()
    // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // A second device plays the next launch: the two share nothing but localStorage.
    expect(createWebDevice(app).getDeviceId()).toBe(id)
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id)
  })

  it('reports the app version it was given and the window size', () => {
    const device = createWebDevice(app)
    expect(device.getAppInfo()).toEqual(app)
    expect(device.getSystemInfo()).toMatchObject({ windowWidth: window.innerWidth, windowHeight: window.innerHeight, statusBarHeight: 0 })
  })

  it.each([
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      {},
      { brand: 'Apple', model: 'iPhone', system: 'iOS 17.2', osVersion: '17.2', platform: 'ios' },
    ],
    [
      'an iPad in desktop mode',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      {},
      { brand: 'Apple', system: 'macOS 10.15.7', platform: 'ios' },
    ],
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 13; SM-S911B Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      {},
      { brand: 'Web', model: 'SM-S911B', system: 'Android 13', osVersion: '13', platform: 'android' },
    ],
    [
      'a reduced Chrome user agent with client hints',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      { platform: 'Android', model: 'Pixel 8', platformVersion: '14.0.0' },
      { model: 'Pixel 8', system: 'Android 14', platform: 'android' },
    ],
    [
      'a desktop browser',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
      {},
      { brand: 'Web', model: 'Browser', system: 'Web', platform: 'android' },
    ],
  ])('describes %s', (_, userAgent, hints, expected) => {
    // Only the fields a row lists are compared; the iPad row, for one, leaves out the model.
    expect(describeSystem(userAgent, hints)).toMatchObject(expected)
  })
})
