// The common module every screen reaches as `$my`. Each concern lives in its
// own file (request and reply rules, formatting, upload, toast, permissions,
// timing); this is the one surface the screens use.
import { settings } from '@/settings'
import { device } from '@/platform/device'
import { ajax } from './request'
import { hidephone, time, timeymd } from './format'
import { choosepic } from './upload'
import { toast } from './toast'
import { dou, shollte } from './timing'
import { androidrequestPermissions } from './permissions'

export const my = {
  ajax,
  base_url: (): string => settings().url,
  get url(): string {
    return settings().url
  },
  get imgurl(): string {
    return settings().imgurl
  },
  hidephone,
  is_iOS: (): boolean => device.getSystemInfoSync().platform === 'ios',
  time,
  timeymd,
  choosepic,
  toast,
  dou,
  shollte,
  androidrequestPermissions,
}

export type My = typeof my
export { ajax, time, timeymd, hidephone, toast }
export { type Envelope, LOGIN_PAGE, ORDER_DETAIL, REPLACEMENT_NOTICE, NETWORK_FAILED } from './request'
