// Partner onboarding: the business-scope list and the shop application, the personal
// (technician profile) application, and the short technician application with its SMS code.
// The member ones are spread into the member controller, the code request into the login one.
import { Type } from 'typebox'
import { Code, Decimal, IdList, Text, WholeNumber } from '../fields.ts'
import { post } from '../operation.ts'

/**
 * Uploaded picture paths (`uploads/<name>` as the upload answered them), as a list or as one
 * plain value; an empty list is not sent at all.
 */
function Paths(title: string, maxItems: number) {
  return Type.Union([Text(title, 200), Type.Array(Text(title, 200), { maxItems })], { title })
}

/** Province, city and district names, in that order, from the region picker. */
function Region(title: string) {
  return Type.Union([Text(title, 50), Type.Array(Text(title, 50), { maxItems: 3 })], { title })
}

/** The business-scope list: scope id → scope name. The client lists the entries by ascending id. */
export const BusinessScopeRecord = Type.Object({ list: Type.Record(Type.String(), Type.String()) })

export const onboardingMemberOperations = {
  /** The business scopes a shop application may tick. */
  business_scope: post({ fields: {}, reply: BusinessScopeRecord }),
  /**
   * A shop's application: contact, ticked scope ids, licence pictures this session uploaded,
   * region and street address; `x`, `y` the shop position (the client sends them empty).
   * Stored for the operator's staff; nothing of it is answered back.
   */
  merchant_settled_apply: post({
    fields: {
      name: Type.Optional(Text('姓名', 50)),
      phone: Type.Optional(Text('手机号', 32)),
      address: Type.Optional(Text('详细地址', 200)),
      license: Type.Optional(Paths('营业执照图片', 20)),
      business_scope: Type.Optional(IdList('营业范围', '营业范围不正确', 50)),
      area: Type.Optional(Region('所在城市')),
      x: Type.Optional(Decimal('经度')),
      y: Type.Optional(Decimal('纬度')),
      /** 1 the business has a physical shop, 0 not. */
      has_shop: Type.Optional(Code('有无实体店', ['0', '1'], '有无实体店不正确')),
    },
    reply: Type.Null(),
  }),
  /**
   * A personal application with a full technician profile, also from a guest. `sex` 0 "男",
   * 1 "女" (not the profile's codes); `age` 18 to 100; `type` 0 the profile may be public,
   * 1 not. The identity (`real_name`, `id_card`) is kept masked only.
   */
  individual_settled_apply: post({
    fields: {
      avatar: Type.Optional(Text('头像', 200)),
      picture: Type.Optional(Paths('生活照', 50)),
      name: Type.Optional(Text('昵称', 50)),
      phone: Type.Optional(Text('电话', 32)),
      age: Type.Optional(WholeNumber('年龄')),
      sex: Type.Optional(Code('性别', ['0', '1'], '请选择性别')),
      profile: Type.Optional(Text('个人介绍', 500)),
      wechat: Type.Optional(Text('微信号', 50)),
      real_name: Type.Optional(Text('真实姓名', 50)),
      id_card: Type.Optional(Text('身份证', 32)),
      type: Type.Optional(Code('是否公开', ['0', '1'], '是否公开不正确')),
      address: Type.Optional(Region('所在城市')),
    },
    reply: Type.Null(),
  }),
  /**
   * The short technician application: name, the city to work in (a city name, or the
   * province's for a municipality), the mobile with the code `login/get_verification_code2`
   * sent to it, and the invitation code `yqm` (one of the settings' `inviteCodes`).
   */
  jointech: post({
    fields: {
      jioncity: Type.Optional(Text('加入城市', 50)),
      realname: Type.Optional(Text('姓名', 50)),
      mobile: Type.Optional(Text('手机号', 32)),
      code: Type.Optional(Text('验证码', 16)),
      yqm: Type.Optional(Text('邀请码', 32)),
    },
    reply: Type.Null(),
  }),
}

export const onboardingLoginOperations = {
  /** An SMS code for the technician application, to `phone`; at most one per number every 60 s. */
  get_verification_code2: post({ fields: { phone: Type.Optional(Text('手机号', 32)) }, reply: Type.Null() }),
}
