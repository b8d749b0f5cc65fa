// The SMS-code button of the login, binding and reset screens: a slider
// captcha must be passed before each code request, and a sent code blocks the
// next one for 30 seconds. The screen places <SlideCode> while `slideCode_show`
// is set and hands its events to `onSlideSuccess` / `onSlideClose`.
import { ref, type Ref } from 'vue'
import { usePage } from '@/platform/lifecycle'
import { http } from '@/platform/http'
import { isRecord } from '@/common/record'
import { isMobile } from '@/common/validate'
import { toast } from '@/common/toast'
import { settings } from '@/settings'

export const CODE_BUTTON_TEXT = '获取验证码'
export const COUNTDOWN_SECONDS = 30
const CODE_SCRIPT = 'verifycode/ajax/yzm.php'

export interface SmsCode {
  /** Captcha session number, drawn once per screen; captcha and code request both carry it. */
  readonly session_id: number
  /** The slider captcha is on screen. */
  slideCode_show: Ref<boolean>
  /** A captcha has been passed and not yet spent on a code request. */
  slideCode_yanzheng: Ref<boolean>
  /** The offset reported by the last passed captcha. */
  slideCode_x: Ref<number>
  /** Text of the code button. */
  time: Ref<string>
  /** Seconds left of the resend countdown; -1 when none runs. */
  countdown: Ref<number>
  /** The code button. */
  getCode(): void
  /** The captcha's `success`: keeps the offset and asks again. */
  onSlideSuccess(x: number): void
  /** The captcha's `close`. */
  onSlideClose(): void
}

/** `phone` reads the number as typed on the screen at the moment of the tap. */
export function useSmsCode(phone: () => string): SmsCode {
  const page = usePage()
  const session_id = Math.trunc(9999999999 * Math.random())
  const slideCode_show = ref(false)
  const slideCode_yanzheng = ref(false)
  const slideCode_x = ref(10)
  const time = ref(CODE_BUTTON_TEXT)
  const countdown = ref(-1)
  let timer: number | undefined

  function startCountdown() {
    countdown.value = COUNTDOWN_SECONDS
    page.clearTimer(timer)
    timer = page.setInterval(() => {
      time.value = `${countdown.value}秒后再次获取`
      countdown.value--
      if (countdown.value < 0) {
        page.clearTimer(timer)
        timer = undefined
        time.value = CODE_BUTTON_TEXT
      }
    }, 1000)
  }

  async function send(number: string) {
    // the captcha is spent whatever the reply, even when none comes
    slideCode_yanzheng.value = false
    let body: unknown
    try {
      const res = await http.get(settings().webHost + CODE_SCRIPT, {
        phone: number,
        session_id,
        x: slideCode_x.value,
      })
      body = res.data
    } catch (err) {
      console.warn('code request failed:', err instanceof Error ? err.message : err)
      return
    }
    if (!isRecord(body)) return
    toast(body.message)
    if (body.code == 1000) startCountdown()
  }

  function getCode() {
    const number = phone()
    if (!isMobile(number)) {
      toast('请填写正确手机号')
      return
    }
    if (!slideCode_yanzheng.value) {
      slideCode_show.value = true
      return
    }
    if (countdown.value >= 0) {
      toast('请勿反复操作')
      return
    }
    void send(number)
  }

  return {
    session_id,
    slideCode_show,
    slideCode_yanzheng,
    slideCode_x,
    time,
    countdown,
    getCode,
    onSlideSuccess(x) {
      slideCode_yanzheng.value = true
      slideCode_x.value = x
      getCode()
    },
    onSlideClose() {
      slideCode_show.value = false
    },
  }
}
