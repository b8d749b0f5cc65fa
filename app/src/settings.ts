// The deployment's settings, read once from settings.json beside index.html
// before the first page. Every value here belongs to the deployment: a built
// client is pointed at another server by changing that file alone.
export type DevicePlatform = 'android' | 'ios' | 'web'

/** What a browser standing in for an Android phone answers when the dialler permission is asked. */
export type CallPhoneAnswer = 'granted' | 'denied' | 'denied_forever'

/** The permissions the permission page manages, by their Android names. */
export const MANAGED_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_PHONE_STATE',
] as const

export type ManagedPermission = (typeof MANAGED_PERMISSIONS)[number]

const ANSWERS: readonly CallPhoneAnswer[] = ['granted', 'denied', 'denied_forever']

/** Privacy-policy addresses of the outside services built into the client, one per row of the SDK list. */
export interface PrivacyLinks {
  amap: string
  baiduFace: string
  wechat: string
  alipay: string
  alipayCertify: string
  jverify: string
}

export interface Settings {
  /** Server base URL: the API root, ending with "/index/". */
  url: string
  /** Image base URL, ending with "/"; image fields are relative to it. */
  imgurl: string
  /** Web page host: the service origin, ending with "/". */
  webHost: string
  amapWebServiceUrl: string
  amapWebKey: string
  /** The vendor's SDK key; the input-tips service is asked with it. */
  amapSdkKey: string
  /**
   * The map tiles, `{z}/{x}/{y}` filled in: Web-Mercator tiles in GCJ-02 coordinates, as the
   * vendor's own are. The sandbox draws its own by default.
   */
  mapTileUrl: string
  /** The carrier-verification vendor's host; the server verifies tokens there. */
  jverifyApiUrl: string
  /** The plug-in's application key (public; the master secret stays on the server). */
  jverifyAppKey: string
  /** Sent as `code` with every one-click login. */
  oneClickCode: string
  /** Sandbox only: a simulated carrier page stands in for the plug-in in a browser. */
  sandboxCarrier: boolean
  /** The technician application's invitation codes: the one for Xi'an first, then the general one. */
  inviteCodes: string[]
  hotline: string
  miniProgramId: string
  chatOrigin: string
  /** The payment cashier the web payment service frames; default the web page host's sandbox cashier. */
  cashierUrl: string
  companyName: string
  creditCode: string
  privacyLinks: PrivacyLinks
  edition_type: string
  devicePlatform: DevicePlatform
  /**
   * Under `devicePlatform` android a browser has no system question for the
   * dialler permission; this is its answer, so both branches can be used.
   */
  callPhonePermission: CallPhoneAnswer
  /**
   * Under `devicePlatform` android, what a browser answers for each permission of the
   * permission page (a browser has no such system question).
   */
  androidPermissions: Record<ManagedPermission, CallPhoneAnswer>
}

const defaults: Settings = {
  url: '/index/',
  imgurl: '/',
  webHost: '/',
  amapWebServiceUrl: '',
  amapWebKey: '',
  amapSdkKey: '',
  mapTileUrl: '/sandbox/tiles/{z}/{x}/{y}.png',
  jverifyApiUrl: '',
  jverifyAppKey: '',
  oneClickCode: '',
  sandboxCarrier: false,
  inviteCodes: [],
  hotline: '',
  miniProgramId: '',
  chatOrigin: '',
  cashierUrl: '',
  companyName: '',
  creditCode: '',
  privacyLinks: { amap: '', baiduFace: '', wechat: '', alipay: '', alipayCertify: '', jverify: '' },
  edition_type: '',
  devicePlatform: 'web',
  callPhonePermission: 'granted',
  androidPermissions: Object.fromEntries(MANAGED_PERMISSIONS.map((p) => [p, 'granted'])) as Record<
    ManagedPermission,
    CallPhoneAnswer
  >,
}

let current: Settings = { ...defaults }

export function settings(): Readonly<Settings> {
  return current
}

/** Replace the settings (tests, and the loader below). */
export function applySettings(values: Partial<Settings>): void {
  const next: Settings = { ...defaults, ...values }
  // a file that names only some of the addresses keeps the others empty
  next.privacyLinks = { ...defaults.privacyLinks, ...values.privacyLinks }
  if (!['android', 'ios', 'web'].includes(next.devicePlatform)) next.devicePlatform = 'web'
  if (!ANSWERS.includes(next.callPhonePermission)) next.callPhonePermission = 'granted'
  // each permission on its own: one named wrongly or left out answers granted
  const table: unknown = values.androidPermissions
  next.androidPermissions = { ...defaults.androidPermissions }
  if (table && typeof table === 'object') {
    for (const permission of MANAGED_PERMISSIONS) {
      const answer = (table as Record<string, unknown>)[permission]
      if (ANSWERS.includes(answer as CallPhoneAnswer)) next.androidPermissions[permission] = answer as CallPhoneAnswer
    }
  }
  if (!next.cashierUrl) next.cashierUrl = `${next.webHost}sandbox/cashier`
  current = next
}

/** Fetches settings.json once; a missing or broken file leaves the defaults and says so. */
export async function loadSettings(href = 'settings.json'): Promise<void> {
  try {
    const res = await fetch(href, { cache: 'no-cache' })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    const body: unknown = await res.json()
    if (body && typeof body === 'object') applySettings(body as Partial<Settings>)
  } catch (err) {
    console.error('settings.json could not be read, using defaults:', err instanceof Error ? err.message : err)
    applySettings({})
  }
}
