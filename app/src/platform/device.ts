// What the device reports about itself. In a browser the platform comes from
// the settings, so every platform branch of the screens can be exercised.
import { defineService } from './service'
import { settings, type DevicePlatform } from '@/settings'

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  platform: DevicePlatform
  brand: string
  model: string
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  windowWidth: number
  windowHeight: number
}

export interface Device {
  /** Read synchronously, as the launch hook needs it. */
  getSystemInfoSync(): SystemInfo
  /** The same, delivered later (the launch hook reads the status bar this way). */
  getSystemInfo(): Promise<SystemInfo>
  /** Converts rpx (1/750 of the frame width) to CSS pixels. */
  rpx(value: number): number
}

const FRAME_MAX = 480

function insetTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top);'
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return value
}

function frameWidth(): number {
  return Math.min(typeof window === 'undefined' ? FRAME_MAX : window.innerWidth || FRAME_MAX, FRAME_MAX)
}

// What the frame measures (the safe-area inset, the window) changes only when the window does.
// Measured once and kept until then: reading them forces the browser to lay the page out, and
// callers that only want the platform (the version check, the permission pages) would otherwise
// make it lay out the entry page once more while it is drawn.
interface FrameMeasures {
  top: number
  width: number
  height: number
}
let measures: FrameMeasures | undefined

function frameMeasures(): FrameMeasures {
  if (measures) return measures
  const now = {
    top: insetTop(),
    width: frameWidth(),
    height: typeof window === 'undefined' ? 800 : window.innerHeight,
  }
  if (typeof window === 'undefined') return now
  const forget = () => {
    measures = undefined
    window.removeEventListener('resize', forget)
    window.removeEventListener('orientationchange', forget)
  }
  window.addEventListener('resize', forget)
  window.addEventListener('orientationchange', forget)
  return (measures = now)
}

function webInfo(): SystemInfo {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  const frame = frameMeasures()
  return {
    platform: settings().devicePlatform,
    brand: /iPhone|iPad|Mac/.test(ua) ? 'Apple' : 'web',
    model: /Mobile/.test(ua) ? 'mobile browser' : 'browser',
    // a browser page has no status bar of its own to step around
    statusBarHeight: 0,
    safeAreaInsets: { top: frame.top, bottom: 0, left: 0, right: 0 },
    windowWidth: frame.width,
    windowHeight: frame.height,
  }
}

const web: Device = {
  getSystemInfoSync: webInfo,
  getSystemInfo: () => Promise.resolve(webInfo()),
  rpx: (value) => (value * frameMeasures().width) / 750,
}

export const deviceService = defineService<Device>(web)
export const device = deviceService.api
