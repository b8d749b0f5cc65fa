import { operations, type BannerRecord, type Envelope, type PositionReply } from 'contract'
import type { Db } from '../db/index.ts'
import { isLatitude, isLongitude } from '../geo.ts'
import { createGuest, guestByToken, savePosition, type RegisteredPosition } from '../positions.ts'
import { defineController, type InputOf } from './controller.ts'
import { fail, ok } from './envelope.ts'
import { decimal, guestId, recordId } from './fields.ts'
import { listingHandlers } from './listingHandlers.ts'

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
    // The sandbox still trusts the user id the client sends; tying it to a session comes later.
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
  recommend: ({ fields }) => {
    void fields
    return ok({ current_page: 1, last_page: 1, per_page: 10, total: 0, data: [] })
  },
  get_banner: ({ ctx }) => ({ ...ok([] as BannerRecord[]), message: { miniprogram: setting(ctx.db, 'miniprogram') } }),
  getaddata: () => ok([]),
  ...listingHandlers,
})

/** An operator switch; 0 when it was never set. */
export function setting(db: Db, name: string): number {
  const row = db.prepare('SELECT value FROM settings WHERE name = ?').get(name) as { value: number } | undefined
  return row?.value ?? 0
}
