import { Type } from 'typebox'
import { WeChatNumberRecord } from '../accountRecords.ts'
import { PaymentRequest } from '../bookingRecords.ts'
import { CouponRecord, MemberRecord } from '../discoveryRecords.ts'
import { Code, Decimal, RecordId, Text } from '../fields.ts'
import { AddressRecord } from '../homeRecords.ts'
import { FollowedShopRecord, FollowedTechnicianRecord, PackageListRecord } from '../memberRecords.ts'
import { ComplaintRecord } from '../orderRecords.ts'
import { controller, post, upload } from '../operation.ts'
import { onboardingMemberOperations } from './onboardingOperations.ts'
import { UploadedPicture } from '../records.ts'

const AddressId = Type.Optional(RecordId('地址编号'))

// The form of an address; `gender` 1 "先生", 2 "女士".
const addressForm = {
  gender: Type.Optional(Code('性别', ['1', '2'], '性别不正确')),
  name: Type.Optional(Text('联系人', 50)),
  phone: Type.Optional(Text('手机号', 32)),
  address: Type.Optional(Text('服务地址', 200)),
  city: Type.Optional(Text('城市', 50)),
  house_number: Type.Optional(Text('门牌号', 100)),
  x: Type.Optional(Decimal('经度')),
  y: Type.Optional(Decimal('纬度')),
}

export const member = controller('member', {
  ...onboardingMemberOperations,
  /** A picture from the album (PNG, JPEG, GIF or WebP, at most 5 MB). */
  upload_avatar: upload({ file: 'url', reply: UploadedPicture }),
  /** The saved service addresses of user `id`, the default first. */
  my_address: post({ fields: { id: Type.Optional(RecordId('用户编号')) }, reply: Type.Array(AddressRecord) }),
  /** One address of the user. */
  address_details: post({ fields: { id: AddressId }, reply: AddressRecord }),
  /** Saves a new address for user `id`. */
  add_address: post({ fields: { ...addressForm, id: Type.Optional(RecordId('用户编号')) }, reply: Type.Null() }),
  /** Changes address `id` of the user; `default` 1 makes it the default. */
  edit_address: post({
    fields: { ...addressForm, default: Type.Optional(Code('默认地址', ['0', '1'], '默认地址不正确')), id: AddressId },
    reply: Type.Null(),
  }),
  /** Deletes address `id` of the user. */
  del_address: post({ fields: { id: AddressId }, reply: Type.Null() }),
  /**
   * The member record of user `id`. Fields not set yet read "必填"; `real_name` and `id_card`
   * come masked, as long as the originals, so the device never holds the full number.
   */
  my_data: post({ fields: { id: Type.Optional(RecordId('用户编号')) }, reply: MemberRecord }),
  /** Follows or unfollows (a toggle) technician or shop `passive`; `message` says which. */
  attention: post({
    fields: {
      passive: Type.Optional(RecordId('关注对象')),
      /** 0 a technician, 1 a shop. */
      type: Type.Optional(Code('关注类型', ['0', '1'], '关注类型应为0（技师）或1（门店）')),
    },
    reply: Type.Null(),
  }),
  /**
   * Binds a phone to the WeChat account that signed in without one (`uid` is that account);
   * `password` carries the SMS code. `data` is the user id itself; a session starts.
   */
  bangding: post({
    fields: { phone: Type.Optional(Text('手机号', 32)), password: Type.Optional(Text('验证码', 16)) },
    reply: Type.Integer(),
  }),
  /** The WeChat account name of user `id`. */
  bind_weChat_page: post({ fields: { id: Type.Optional(RecordId('用户编号')) }, reply: WeChatNumberRecord }),
  /**
   * Changes one profile field of user `id`: `sign` names it, `value` is the new value ("gender"
   * 0 "女", 1 "男"; "age" 18 to 80; "address" names of the region table; "avatar" a path this
   * session uploaded).
   */
  edit_data: post({
    fields: {
      id: Type.Optional(RecordId('用户编号')),
      sign: Type.Optional(
        Code('修改项', ['nickname', 'weChat_number', 'gender', 'age', 'address', 'avatar'], '修改项不正确'),
      ),
      /** Text for most fields; for "address" the province, city and district. */
      value: Type.Optional(Type.Union([Text('修改内容', 200), Type.Array(Text('修改内容', 50), { maxItems: 3 })])),
    },
    reply: Type.Null(),
  }),
  /** The user's complaints: `status` 0 in progress, 1 handled; newest first. */
  bugbooklist: post({
    fields: { status: Type.Optional(Code('处理状态', ['0', '1'], '处理状态应为0或1')) },
    reply: Type.Array(ComplaintRecord),
  }),
  /** A problem report with a contact (a mobile number or an e-mail address). */
  bugbook: post({
    fields: {
      phone: Type.Optional(Text('联系方式', 254)),
      content: Type.Optional(Text('反馈内容', 2000)),
      catename: Type.Optional(Code('分类标签', ['异常反馈', '功能反馈', 'BUG反馈'], '请选择分类标签')),
    },
    reply: Type.Null(),
  }),
  /** The membership cards on sale, and whether the user is a member now. */
  packagelist: post({ fields: {}, reply: PackageListRecord }),
  /**
   * The payment request for membership card `vipid`, priced by the card; refused while a
   * membership runs. The membership starts when the cashier reports the payment.
   */
  becomeVip: post({
    fields: {
      vipid: Type.Optional(RecordId('会员卡编号')),
      /** 1 Alipay, 4 WeChat Pay. */
      pay_type: Type.Optional(Code('支付方式', ['1', '4'], '支付方式不正确')),
    },
    reply: PaymentRequest,
  }),
  /** The user's claimed coupons: `sign` 0 unused, 1 used, 2 expired. */
  my_coupon: post({
    fields: { sign: Type.Optional(Code('优惠券状态', ['0', '1', '2'], '优惠券状态应为0、1或2')) },
    reply: Type.Array(CouponRecord),
  }),
  /** What the user follows: `type` 0 technicians, 1 shops; newest first, unpaged. */
  attention_list: post({
    fields: { type: Type.Optional(Code('关注类型', ['0', '1'], '关注类型应为0（技师）或1（门店）')) },
    reply: Type.Union([Type.Array(FollowedTechnicianRecord), Type.Array(FollowedShopRecord)]),
  }),
})
