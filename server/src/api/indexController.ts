import { isLatitude, isLongitude } from '../geo.ts'
import { createGuest, guestExists, savePosition, type RegisteredPosition } from '../positions.ts'
import { fail, ok, type Controller, type Envelope, type OperationInput } from './envelope.ts'

// Registers the service position and answers the guest id later listings carry.
function registerPosition(source: RegisteredPosition['source']) {
  return ({ fields, ctx }: OperationInput): Envelope => {
    const x = fields.decimal('x', '经度')
    const y = fields.decimal('y', '纬度')
    if (x === undefined || y === undefined) return fail(400, '缺少位置的经纬度')
    if (!isLongitude(x)) return fail(400, '经度不正确，应在-180到180之间')
    if (!isLatitude(y)) return fail(400, '纬度不正确，应在-90到90之间')
    const address = fields.text('address', '位置名称', 200)
    const city = fields.text('city', '城市', 50)
    // The sandbox still trusts the user id the client sends; tying it to a session comes later.
    const userId = fields.id('uid', '用户编号') ?? fields.id('id', '用户编号')
    const askedGuest = fields.optionalId('youkeid')

    const position: RegisteredPosition = { lng: x, lat: y, address, city, source }
    const youkeid = ctx.db.transaction(() => {
      const guestId = askedGuest !== null && guestExists(ctx.db, askedGuest) ? askedGuest : createGuest(ctx.db)
      savePosition(ctx.db, { kind: 'guest', id: guestId }, position)
      if (userId !== null) savePosition(ctx.db, { kind: 'user', id: userId }, position)
      return guestId
    })()
    return ok({ youkeid }, '定位成功')
  }
}

export const indexController: Controller = {
  name: 'index',
  post: {
    firstPosition2: registerPosition('located'),
    positioning2: registerPosition('chosen'),
  },
}
