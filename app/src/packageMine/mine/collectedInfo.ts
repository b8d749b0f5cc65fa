// The personal information the app collects, by category: what each item is for, when it is
// collected and whether it is. Item titles keep their spacing as published.

export interface CollectedItem {
  /**
   * Carries its own number as text, as in "8.设备型号和名称", and numbering restarts in each category, so
   * inserting an item means renumbering the ones after it by hand.
   */
  title: string
  purpose: string
  occasion: string
  /**
   * Free text, not a flag: "未收集" marks an item that is not collected, other values say how it is
   * supplied.
   */
  collection: string
}

export interface CollectedCategory {
  /**
   * Must stay unique, since the lookup returns the first match.
   */
  id: number
  name: string
  items: readonly CollectedItem[]
}

/**
 * All four arguments are strings, so two swapped ones still compile; keep the order title,
 * purpose, occasion, collection.
 */
const item = (title: string, purpose: string, occasion: string, collection: string): CollectedItem => ({
  title,
  purpose,
  occasion,
  collection,
})

/**
 * Shared by the location item and all the device items, so a rewording changes every one of them.
 */
const IN_USE = '使用App过程中'
const DEVICE_ID = '用于识别设备，进行信息推送和安全保障等功能'
const COMPATIBILITY = '用于兼容性判断和安全保障等功能'

/**
 * Array order does not affect the lookup, which goes by `id` and not by position.
 */
export const COLLECTED_INFO: readonly CollectedCategory[] = [
  {
    id: 1,
    name: '用户基本信息',
    items: [
      item('1. 昵称/用户名', '用于完善网络身份标识', '用户注册、登录', '用户提供'),
      item('2. 头像', '用于展示头像信息', '用于个人信息/评价等页面信息展示', '用户提供'),
      item('3. 生日', '用于个人信息补充', '用于个人信息/评价等页面信息展示', '用户自行编辑资料'),
      item('4. 地址', '用于用户下单完成履约服务', '用户每次下单时', '用户提供'),
    ],
  },
  {
    id: 2,
    name: '用户身份信息',
    items: [
      item('1. 姓名', '用于进行实名认证', '用户首次实名认证时', '用户提供'),
      item('2. 手机号码', '用于注册创建账号和登录', '用户注册、登录及实名认证', '用户提供'),
      item('3. 身份证号', '用于进行实名认证', '用户首次实名认证时', '用户提供'),
      item('4. 银行卡号', '用于完成在线支付功能', '用户支付过程中', '未收集'),
    ],
  },
  {
    id: 3,
    name: '账户信息',
    items: [item('1. 第三方账号', '用于使用第三方账号授权登录', '用户使用第三方账号登录', '未收集')],
  },
  {
    id: 4,
    name: '位置信息',
    items: [item('1. 位置信息', '根据用户的位置推荐周边的生活服务', IN_USE, '用户提供')],
  },
  {
    id: 5,
    name: '设备信息',
    items: [
      item('1.IMEI', DEVICE_ID, IN_USE, '未收集'),
      item('2.IDFA', DEVICE_ID, IN_USE, '未收集'),
      item('3.OPENUDID', DEVICE_ID, IN_USE, '未收集'),
      item('4.GUIDIMSI', DEVICE_ID, IN_USE, '未收集'),
      item('5.Android ID', DEVICE_ID, IN_USE, '未收集'),
      item('6.OAID', DEVICE_ID, IN_USE, '未收集'),
      item('7.ICCID', DEVICE_ID, IN_USE, '未收集'),
      item('8.设备型号和名称', COMPATIBILITY, IN_USE, '用户提供'),
      item('9. CPU型号', COMPATIBILITY, IN_USE, '用户提供'),
      item('10. 设备GSM网络类型', COMPATIBILITY, IN_USE, '用户提供'),
      item('11. 设备制造商', COMPATIBILITY, IN_USE, '用户提供'),
      item('12. IP地址', COMPATIBILITY, IN_USE, '用户提供'),
      item('13. 操作系统版本', COMPATIBILITY, IN_USE, '用户提供'),
      item('14. 电信运营商', '用于用户登录', IN_USE, '用户提供'),
    ],
  },
]

/** The category for an `id` query (1 to 5); undefined for any other value. */
export function collectedCategory(id: unknown): CollectedCategory | undefined {
  // Strict comparison against the id as text: "3" finds 账户信息, while the number 3, "03" or a
  // missing query gives undefined.
  return COLLECTED_INFO.find((c) => String(c.id) === id)
}
