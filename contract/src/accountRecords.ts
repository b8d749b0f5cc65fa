// The records of the account screens, and the replies of the two verification scripts of the
// web page host (plain GETs outside /index/, answered as JSON without the envelope).
import { Type, type Static } from 'typebox'

/** `data` of a successful `login/check`. */
export const LoginReply = Type.Object({
  id: Type.Integer(),
  /** 0 for a WeChat account that has no phone number yet; 1 otherwise. */
  is_tel: Type.Integer(),
})
export type LoginReply = Static<typeof LoginReply>

/** The switches `index/dev` carries in `message`. */
export const DevSwitches = Type.Object({
  /** 1 while one-click login (and with it WeChat login) is offered. */
  jvandwechat: Type.Integer(),
  /** 1 while the WeChat mini program is offered. */
  miniprogram: Type.Integer(),
})
export type DevSwitches = Static<typeof DevSwitches>

/** `data` of `member/bind_weChat_page`. */
export const WeChatNumberRecord = Type.Object({ weChat_number: Type.String() })
export type WeChatNumberRecord = Static<typeof WeChatNumberRecord>

/** The slider captcha script, below the web page host. */
export const CAPTCHA_PATH = 'verifycode/ajax/yzm_pic.php'
/** The SMS code script, below the web page host. */
export const SMS_CODE_PATH = 'verifycode/ajax/yzm.php'

/** The captcha picture is this many pixels wide; the check's `x` is in these pixels. */
export const CAPTCHA_WIDTH = 679
export const CAPTCHA_HEIGHT = 383
/** Width of the piece strip, in picture pixels. */
export const CAPTCHA_PIECE_WIDTH = 89

/** Query of the captcha script; `zhutu` and `futu` answer a picture, the other two JSON. */
export type CaptchaQuery =
  | { type: 'shengcheng'; session_id: string | number }
  | { type: 'zhutu' | 'futu'; session_id: string | number; time: string | number }
  | { type: 'yanzheng'; session_id: string | number; x: string | number }

/**
 * Reply of "shengcheng" (1: the pictures are ready) and "yanzheng" (1 passed, 2 failed, with
 * `msg` telling why). In test mode a fresh picture also tells where its gap is.
 */
export interface CaptchaReply {
  code: number
  msg: string
  /** Only in the sandbox's test mode: the gap's left edge in picture pixels. */
  gap?: number
}

/** Query of the SMS code script: the offset of the captcha passed for this `session_id`. */
export interface SmsCodeQuery {
  phone: string
  session_id: string | number
  x: string | number
}

/** Reply of the SMS code script: 1000 when the code was sent; `message` is always shown. */
export interface SmsCodeReply {
  code: number
  message: string
}
