/*
 * Checks the table of third-party SDKs on the disanfang page against the privacy addresses given
 * in the settings. One case supplies every address and compares the whole table cell by cell; the
 * other supplies a single address and looks only at the link column. Each case mounts its own app,
 * so the settings of one do not reach the other.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../harness'
import { texts } from './pageTools'

const LINKS = {
  amap: 'https://amap.example/privacy',
  baiduFace: 'https://baidu.example/privacy',
  wechat: 'https://qq.example/privacy',
  alipay: 'https://alipay.example/pay',
  alipayCertify: 'https://alipay.example/certify',
  jverify: 'https://jiguang.example/privacy',
}

describe('SDK list', () => {
  it('shows the six services, each with the privacy address its setting names', async () => {
    const app = await mountApp({ settings: { privacyLinks: LINKS } })
    await app.open('/packageMine/mine/disanfang')
    expect(app.page().querySelector('.mv-head__title')?.textContent).toBe('第三方SDK列表')
    expect(app.page().querySelector('.disanfang__heading')?.textContent).toBe('Mivora接入第三方SDK说明如下')
    expect(texts(app, 'th')).toEqual(['SDK名称', 'SDK用途', '收集的个人信息类型', '第三方公司名称', '官网链接'])
    const rows = [...app.page().querySelectorAll('.disanfang__row')].map((r) =>
      [...r.querySelectorAll('td')].map((c) => c.textContent),
    )
    expect(rows).toEqual([
      ['高德地图', '提供配送地理位置信息服务', '个人常用设备信息，个人位置信息', '高德软件有限公司', LINKS.amap],
      ['百度AI人脸对比', '提供人脸对比服务', '人脸面容特征信息，照片信息', '百度公司', LINKS.baiduFace],
      ['微信登录和支付', '提供用户登录，支付服务', '个人常用设备信息', '腾讯公司', LINKS.wechat],
      ['支付宝支付', '提供用户使用支付宝支付服务', '个人常用设备信息', '支付宝（中国）网络技术有限公司', LINKS.alipay],
      [
        '支付宝实名认证',
        '提供技师实名认证真实性验证',
        '个人身份证信息',
        '支付宝（中国）网络技术有限公司',
        LINKS.alipayCertify,
      ],
      ['极光一键登录', '提供手机号码验证一键登录服务', '个人常用设备', '深圳市和讯华谷信息技术有限公司', LINKS.jverify],
    ])
  })

  it('leaves an address the settings do not name empty, and the others in place', async () => {
    // The cast lets a one-key object pass where the type asks for all six, so five addresses are
    // undefined at run time.
    const app = await mountApp({ settings: { privacyLinks: { jverify: LINKS.jverify } as typeof LINKS } })
    await app.open('/packageMine/mine/disanfang')
    // jverify belongs to the sixth row. The five empty strings before it show that a row stays in
    // place when its address is absent.
    expect(texts(app, '.disanfang__link')).toEqual(['', '', '', '', '', LINKS.jverify])
  })
})
