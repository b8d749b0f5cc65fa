// The dialler behind every call button: on Android the dialler permission is
// asked first, with the notice strip of the screen's PermissionBanner at the top.
import { ref } from 'vue'
import type { PermissionAsk, PermissionBannerHandle } from '@/components/PermissionBanner.vue'
import { phone } from '@/platform/phone'

export const CALL_PHONE_ASK: PermissionAsk = {
  permission: 'android.permission.CALL_PHONE',
  title: '电话权限使用说明',
  text: '使用您的电话是为了让您咨询客服相关问题',
}

/** `banner` goes on the screen's `<PermissionBanner ref="banner" />`. */
export function useDialler() {
  const banner = ref<PermissionBannerHandle>()

  /** Resolves false, having dialled nothing, when the permission is refused. */
  async function dial(number: string): Promise<boolean> {
    // without a strip on screen (not mounted yet) there is nobody to explain it: dial
    const granted = await (banner.value?.ask(CALL_PHONE_ASK) ?? Promise.resolve(true))
    if (granted) phone.dial(number)
    return granted
  }

  return { banner, dial }
}
