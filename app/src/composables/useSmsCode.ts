// The SMS-code button of the login, binding and reset screens: a slider
// captcha must be passed before each code request, and a sent code blocks the
// next one for 30 seconds (`seconds`). The screen places <SlideCode> while `slideCode_show`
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

/** A resend lock, ticking once a second; the timer is the page's, so it ends with the page. */
export interface ResendCountdown {
  /** Seconds left; -1 when no countdown runs. */
  left: Ref<number>
  /** (Re)starts the lock: `left` goes seconds-1 … 1 on the ticks, and at 0 the lock ends. */
  start(): void
}

/** `onTick` sees each new `left` above 0; `onEnd` runs once when the lock is over. */
export function useResendCountdown(
  seconds: number,
  onTick: (left: number) => void,
  onEnd: () => void,
): ResendCountdown {
  const page = usePage()
  const left = ref(-1)
  let timer: number | undefined

  function start() {
    page.clearTimer(timer)
    left.value = seconds
    timer = page.setInterval(() => {
      left.value--
      if (left.value > 0) {
        onTick(left.value)
        return
      }
      page.clearTimer(timer)
      timer = undefined
      left.value = -1
      onEnd()
    }, 1000)
  }

  return { left, start }
}

/** `phone` reads the number as typed on the screen at the moment of the tap. */
export function useSmsCode(phone: () => string, seconds = COUNTDOWN_SECONDS): SmsCode {
  const session_id = Math.trunc(9999999999 * Math.random())
  const slideCode_show = ref(false)
  const slideCode_yanzheng = ref(false)
  const slideCode_x = ref(10)
  const time = ref(CODE_BUTTON_TEXT)
  // the button counts the current second too: "30秒" on the first tick, back to its text on the 31st
  const { left: countdown, start: startCountdown } = useResendCountdown(
    seconds + 1,
    (left) => (time.value = `${left}秒后再次获取`),
    () => (time.value = CODE_BUTTON_TEXT),
  )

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
