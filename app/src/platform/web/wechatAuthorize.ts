// WeChat's authorisation on the web: the sandbox plays WeChat. An overlay asks
// the user; on "允许" the sandbox hands out the openid it keeps for this
// browser (tied to a cookie of its own, so the login can check it was issued
// here). Loaded only when a login asks for it.
import { createApp } from 'vue'
import { http } from '../http'
import { settings } from '@/settings'
import WeChatAuthorize from './WeChatAuthorize.vue'

export const AUTHORIZE_PATH = 'sandbox/wechat/authorize'
export const DENIED = '用户拒绝授权'
const FAILED = '授权请求失败'
const APP_NAME = 'Mivora上门按摩'

async function requestOpenid(): Promise<string> {
  let res
  try {
    res = await http.postForm(settings().webHost + AUTHORIZE_PATH, {}, { 'x-requested-with': 'XMLHttpRequest' })
  } catch {
    throw new Error(FAILED)
  }
  const body = res.data as { code?: unknown; message?: unknown; data?: { openid?: unknown } } | null
  const openid = body?.data?.openid
  if (body?.code != 1000 || typeof openid !== 'string' || openid === '') {
    throw new Error(typeof body?.message === 'string' && body.message ? body.message : FAILED)
  }
  return openid
}

// a second tap while the overlay is up waits for the same answer instead of drawing another
let open: Promise<{ openid: string }> | null = null

export function authorize(): Promise<{ openid: string }> {
  open ??= ask().finally(() => {
    open = null
  })
  return open
}

function ask(): Promise<{ openid: string }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    ;(document.querySelector('.mv-frame') ?? document.body).appendChild(host)
    const overlay = createApp(WeChatAuthorize, {
      appName: APP_NAME,
      async allow() {
        const openid = await requestOpenid()
        close()
        resolve({ openid })
      },
      deny() {
        close()
        reject(new Error(DENIED))
      },
    })
    function close() {
      overlay.unmount()
      host.remove()
    }
    overlay.mount(host)
  })
}
