import { Type } from 'typebox'
import { LoginReply } from '../accountRecords.ts'
import { Code, Text } from '../fields.ts'
import { controller, post } from '../operation.ts'
import { onboardingLoginOperations } from './onboardingOperations.ts'

const Phone = Text('手机号', 32)
const Password = Text('密码', 64)
const Brand = Type.Optional(Text('设备型号', 100))

export const login = controller('login', {
  ...onboardingLoginOperations,
  /**
   * Signs in. `sign` 1 with `phone` and the SMS `code`; `sign` 2 with the WeChat `openid`;
   * `sign` 1 with `mode` "jiguang", the carrier's `loginToken` and the one-click `code` (the
   * server verifies the token at the vendor and reads the number itself; `phone` is ignored).
   * Every success starts a new session.
   */
  check: post({
    fields: {
      /** 1 phone (SMS code or one-click), 2 WeChat. */
      sign: Type.Optional(Code('登录方式', ['1', '2'], '登录方式应为1或2')),
      phone: Type.Optional(Phone),
      /** The SMS code, or the fixed one-click code with `mode` "jiguang". */
      code: Type.Optional(Text('验证码', 16)),
      brand: Brand,
      openid: Type.Optional(Text('微信授权编号', 128)),
      mode: Type.Optional(Code('登录模式', ['jiguang'], '登录模式不正确')),
      loginToken: Type.Optional(Text('一键登录凭证', 4096)),
    },
    reply: LoginReply,
  }),
  /** Registers a new phone number with a password. */
  register: post({ fields: { phone: Type.Optional(Phone), password: Type.Optional(Password) }, reply: Type.Null() }),
  /** Sets a new password, proved by an SMS code sent to the number. */
  forget: post({
    fields: {
      phone: Type.Optional(Phone),
      password: Type.Optional(Password),
      code: Type.Optional(Text('验证码', 16)),
    },
    reply: Type.Null(),
  }),
  /** Ends the session of the request, if any; the client calls it when signing out, best effort. */
  logout: post({ fields: {}, reply: Type.Null() }),
})
