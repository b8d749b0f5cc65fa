// The server's operations as typed functions: `api.technician.index(fields)` posts through
// `my.ajax` (its uid default and reply rules) and resolves with the envelope typed by the
// contract's reply; its fields are typed by the contract's field schema.
//
// Only the contract's types reach the client: its schemas are for the sandbox, and carrying
// them (with the schema library) into the first paint would only add weight. So each operation
// is listed here once more, with its method; the type check refuses a missing, extra or
// wrongly sent operation, and the api test holds every call to its contract path.
import type { Envelope, FieldsOf, FormInput, FormOperation, Method, Operations, RefusalOf, ReplyOf } from 'contract'
import { my } from '@/common/my'
import { http } from '@/platform/http'
import { withoutScriptAddresses } from '@/common/replyEnvelope'
import { settings } from '@/settings'

/** One operation's call: its fields in, its envelope out (which may still be a failure, with its declared data). */
export type Call<O> = (fields?: FieldsOf<O>) => Promise<Envelope<ReplyOf<O> | RefusalOf<O>>>

type FormActions<C> = { [A in keyof C]: C[A] extends FormOperation ? A : never }[keyof C] & string

/** The callable operations of one controller; uploads go through `my.choosepic`. */
export type ControllerCalls<C> = { readonly [A in FormActions<C>]: Call<C[A]> }

export type Api = {
  readonly [N in keyof Operations as FormActions<Operations[N]> extends never ? never : N]: ControllerCalls<
    Operations[N]
  >
}

/** Every form operation of a controller with the method the contract gives it. */
type Methods<C> = { [A in FormActions<C>]: C[A] extends FormOperation<infer M extends Method> ? M : never }

type AnyCall = (fields?: FormInput) => Promise<Envelope>

function callOf(path: string, method: Method): AnyCall {
  if (method === 'GET') {
    // A plain read, as the version check has always made it: no uid, no reply rules, and
    // no response rejects instead of hanging.
    return (fields = {}) =>
      http.get(settings().url + path, fields).then((res) => withoutScriptAddresses(res.data) as Envelope)
  }
  return (fields = {}) => my.ajax(path, fields)
}

/** The calls of controller `name`, each at `name/action` as in the contract. */
function calls<N extends keyof Operations>(name: N, methods: Methods<Operations[N]>): ControllerCalls<Operations[N]> {
  const out: Record<string, AnyCall> = {}
  for (const [action, method] of Object.entries(methods) as [string, Method][])
    out[action] = callOf(`${name}/${action}`, method)
  return out as unknown as ControllerCalls<Operations[N]>
}

// Partner onboarding: the shop and personal applications, the technician application and its SMS code.
const onboardingMember = {
  business_scope: 'POST',
  merchant_settled_apply: 'POST',
  individual_settled_apply: 'POST',
  jointech: 'POST',
} as const
const onboardingLogin = { get_verification_code2: 'POST' } as const

export const api = {
  index: calls('index', {
    firstPosition2: 'POST',
    positioning2: 'POST',
    isShowChangeLocation: 'POST',
    recommend: 'POST',
    get_banner: 'POST',
    getaddata: 'POST',
    nearby_technician: 'POST',
    beauty_area: 'POST',
    you_like: 'POST',
    on_site_service: 'POST',
    get_item_type: 'POST',
    nearby_stores: 'POST',
    item_details: 'POST',
    technician_of_item: 'POST',
    addlog: 'POST',
    getphone: 'POST',
    get_coupons: 'POST',
    coupon_list: 'POST',
    dev: 'POST',
  }),
  technician: calls('technician', {
    index: 'POST',
    merchant_list: 'POST',
    technician_details: 'POST',
    get_item_list: 'POST',
    qualification_details: 'POST',
  }),
  merchant: calls('merchant', {
    index: 'POST',
    technician_recommend: 'POST',
    item_recommend: 'POST',
    merchant_technician: 'POST',
    merchant_item: 'POST',
    coupon_list: 'POST',
    merchant_details: 'POST',
    show_business_license: 'POST',
    evaluation_list: 'POST',
  }),
  member: calls('member', {
    ...onboardingMember,
    my_address: 'POST',
    address_details: 'POST',
    add_address: 'POST',
    edit_address: 'POST',
    del_address: 'POST',
    my_data: 'POST',
    attention: 'POST',
    bangding: 'POST',
    bind_weChat_page: 'POST',
    edit_data: 'POST',
    bugbooklist: 'POST',
    bugbook: 'POST',
    packagelist: 'POST',
    becomeVip: 'POST',
    my_coupon: 'POST',
    attention_list: 'POST',
    // daily check-in and invitations
    sign_in_page: 'POST',
    sign_in: 'POST',
    bind_superior: 'POST',
    // wallet: balance, movements, recharge, withdrawal
    get_balance: 'POST',
    my_record: 'POST',
    recharge: 'POST',
    withdraw_apply: 'POST',
    withdraw_record: 'POST',
    // account cancellation
    cancellation: 'POST',
  }),
  login: calls('login', { ...onboardingLogin, check: 'POST', register: 'POST', forget: 'POST', logout: 'POST' }),
  news: calls('news', { getNum: 'POST', index: 'POST', details: 'POST', set_read: 'POST' }),
  app: calls('app', { get_edition: 'GET' }),
  order: calls('order', {
    order_list: 'POST',
    order_details: 'POST',
    order_cancel: 'POST',
    order_cancel1: 'POST',
    order_end: 'POST',
    del: 'POST',
    choosejishi: 'POST',
    getagainorder: 'POST',
    evaluation: 'POST',
    getDistance: 'POST',
    seven_day_date: 'POST',
    time_point_list: 'POST',
    get_invalid_time: 'POST',
    pre_order: 'POST',
    get_valid_coupons: 'POST',
    place_order: 'POST',
    pay_page: 'POST',
    pay_again: 'POST',
    place_order1: 'POST',
  }),
} satisfies Api
