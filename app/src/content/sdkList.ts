// The outside services built into the client and the personal data each one
// receives, as the settings screen discloses them. The privacy-policy address
// of each company is the deployment's (settings.json, `privacyLinks`).
import type { PrivacyLinks } from '@/settings'

export interface SdkRow {
  name: string
  purpose: string
  collected: string
  company: string
  /** Which of the settings' privacy-policy addresses the row shows. */
  link: keyof PrivacyLinks
}

export const SDK_HEADS = ['SDK名称', 'SDK用途', '收集的个人信息类型', '第三方公司名称', '官网链接'] as const

export const SDK_LIST: readonly SdkRow[] = [
  {
    name: '高德地图',
    purpose: '提供配送地理位置信息服务',
    collected: '个人常用设备信息，个人位置信息',
    company: '高德软件有限公司',
    link: 'amap',
  },
  {
    name: '百度AI人脸对比',
    purpose: '提供人脸对比服务',
    collected: '人脸面容特征信息，照片信息',
    company: '百度公司',
    link: 'baiduFace',
  },
  {
    name: '微信登录和支付',
    purpose: '提供用户登录，支付服务',
    collected: '个人常用设备信息',
    company: '腾讯公司',
    link: 'wechat',
  },
  {
    name: '支付宝支付',
    purpose: '提供用户使用支付宝支付服务',
    collected: '个人常用设备信息',
    company: '支付宝（中国）网络技术有限公司',
    link: 'alipay',
  },
  {
    name: '支付宝实名认证',
    purpose: '提供技师实名认证真实性验证',
    collected: '个人身份证信息',
    company: '支付宝（中国）网络技术有限公司',
    link: 'alipayCertify',
  },
  {
    name: '极光一键登录',
    purpose: '提供手机号码验证一键登录服务',
    collected: '个人常用设备',
    company: '深圳市和讯华谷信息技术有限公司',
    link: 'jverify',
  },
]
