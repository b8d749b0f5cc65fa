/*
 * Builds a device whose system info is fixed at creation, with overrides merged shallowly over the
 * defaults.
 */
import type { Device, SystemInfo } from '../device'

export function fakeDevice(overrides: Partial<SystemInfo> = {}): Device {
  const info: SystemInfo = {
    platform: 'android',
    brand: 'TestBrand',
    model: 'TestPhone',
    statusBarHeight: 24,
    safeAreaInsets: { top: 20, bottom: 0, left: 0, right: 0 },
    windowWidth: 375,
    windowHeight: 812,
    ...overrides,
  }
  return {
    getSystemInfoSync: () => ({ ...info }),
    getSystemInfo: () => Promise.resolve({ ...info }),
    // At the default width of 375, 100 rpx gives 50.
    rpx: (v) => (v * info.windowWidth) / 750,
  }
}
