import { operations, type AdvertRecord, type BannerRecord, type Envelope, type PositionReply } from 'contract'
import type { Db } from '../db/index.ts'
import { isLatitude, isLongitude } from '../geo.ts'
import { createGuest, guestByToken, savePosition, type RegisteredPosition } from '../positions.ts'
import { defineController, type InputOf } from './controller.ts'
import { listTechnicians, shownDistance, type TechnicianFilter, type TechnicianOrder } from '../technicianListing.ts'
import { fail, ok, pageRecord } from './envelope.ts'
import { clampedWhole, decimal, guestId, recordId } from './fields.ts'
import { listingHandlers } from './listingHandlers.ts'
import { viewerPosition } from './technicianController.ts'

// Both operations take the same fields.
type PositionInput = InputOf<typeof operations.index.firstPosition2>

// Registers the service position and answers the guest id later listings carry.
function registerPosition(source: RegisteredPosition['source']) {
  return ({ fields, ctx }: PositionInput): Envelope<PositionReply | null> => {
    const { address = '', city = '' } = fields
    const x = decimal(fields.x)
    const y = decimal(fields.y)
    if (x === undefined || y === undefined) return fail(400, '缺少位置的经纬度')
    if (!isLongitude(x)) return fail(400, '经度不正确，应在-180到180之间')
    if (!isLatitude(y)) return fail(400, '纬度不正确，应在-90到90之间')
    // The user fields hold the session's member, or nothing for a guest (see routes.ts).
    const userId = recordId(fields.uid) ?? recordId(fields.id)
    const askedGuest = guestId(fields.youkeid)

    const position: RegisteredPosition = { lng: x, lat: y, address, city, source }
    const youkeid = ctx.db.transaction(() => {
      const guest = guestByToken(ctx.db, askedGuest) ?? createGuest(ctx.db)
      savePosition(ctx.db, { kind: 'guest', id: guest.id }, position)
      if (userId !== null) savePosition(ctx.db, { kind: 'user', id: userId }, position)
      return guest.token
    })()
    return ok({ youkeid }, '定位成功')
  }
}

export const indexController = defineController(operations.index, {
  firstPosition2: registerPosition('located'),
  positioning2: registerPosition('chosen'),
  isShowChangeLocation: ({ ctx }) => ({ ...ok(null), isShowChangeLocation: setting(ctx.db, 'isShowChangeLocation') }),
  recommend: ({ fields, ctx }) => {
    const page = clampedWhole(fields.page, { fallback: 1, min: 1, max: Number.MAX_SAFE_INTEGER })
    const perPage = clampedWhole(fields.pagesize, { fallback: 10, min: 1, max: 50 })
    const from = viewerPosition(ctx, fields)
    // Nothing to recommend before a position is known: the entry tab then offers to set one.
    if (!from) return ok({ ...pageRecord(0, page, perPage), data: [] })
    const { filter, order } = RECOMMENDATIONS[fields.type?.trim() === '2' ? 2 : 1]
    const { total, rows } = listTechnicians(ctx.db, { filter, from, order, page, perPage })
    return ok({
      ...pageRecord(total, page, perPage),
      data: rows.map(({ id, name, head_pic, km }) => ({ id, name, head_pic, distance: shownDistance(km) })),
    })
  },
  get_banner: ({ fields, ctx }) => {
    const rows = ctx.db
      .prepare('SELECT id FROM banners WHERE city IS NULL OR city = ? ORDER BY position, id')
      .all(fields.city?.trim() ?? '') as { id: number }[]
    const banners = rows.map(({ id }): BannerRecord => ({ id, url: `${ctx.publicUrl()}/seed/banner/${id}.svg` }))
    return { ...ok(banners), message: { miniprogram: setting(ctx.db, 'miniprogram') } }
  },
  getaddata: ({ fields, ctx }) =>
    ok(
      ctx.db
        .prepare('SELECT id, title, img, city FROM adverts WHERE city = ? ORDER BY id')
        .all(fields.city?.trim() ?? '') as AdvertRecord[],
    ),
  ...listingHandlers,
  // the form's phone field is filled with it; a WeChat account without a phone has none
  getphone: ({ fields, ctx }) => {
    const member = recordId(fields.uid)
    const row = (
      member === null ? undefined : ctx.db.prepare('SELECT phone, is_tel FROM members WHERE id = ?').get(member)
    ) as { phone: string; is_tel: number } | undefined
    return row ? ok(null, row.is_tel === 0 ? '' : row.phone) : fail(400, '用户不存在')
  },
  dev: ({ ctx }) => ({
    ...ok(null),
    message: { jvandwechat: setting(ctx.db, 'jvandwechat'), miniprogram: setting(ctx.db, 'miniprogram') },
  }),
})

// Technicians within reach of the position, known to be near. 1 "红牌优选": the well rated
// (four stars and up), best rated and busiest first; 2 "今日优选": everyone near, nearest first.
const RECOMMEND_RADIUS_KM = 50
const RECOMMENDATIONS: Record<1 | 2, { filter: TechnicianFilter; order: TechnicianOrder }> = {
  1: { filter: { withinKm: RECOMMEND_RADIUS_KM, minStar: 4 }, order: 'recommended' },
  2: { filter: { withinKm: RECOMMEND_RADIUS_KM }, order: 'nearest' },
}

/** An operator switch; 0 when it was never set. */
export function setting(db: Db, name: string): number {
  const row = db.prepare('SELECT value FROM settings WHERE name = ?').get(name) as { value: number } | undefined
  return row?.value ?? 0
}
