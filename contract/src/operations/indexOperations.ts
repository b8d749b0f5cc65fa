import { Type } from 'typebox'
import { Decimal, RecordId, Text } from '../fields.ts'
import { controller, post } from '../operation.ts'
import { PositionReply } from '../records.ts'

/** The guest id the server issued; one it does not know (or cannot read) gets a new guest. */
export const GuestId = Type.Optional(Text('游客编号', 64))

// A service position: located by the device, or chosen by the user.
const position = {
  x: Type.Optional(Decimal('经度')),
  y: Type.Optional(Decimal('纬度')),
  /** The position's name. */
  address: Type.Optional(Text('位置名称', 200)),
  city: Type.Optional(Text('城市', 50)),
  /** The signed-in user, when `uid` is empty. */
  id: Type.Optional(RecordId('用户编号')),
  youkeid: GuestId,
}

export const index = controller('index', {
  /** The position the device found at start. */
  firstPosition2: post({ fields: position, reply: PositionReply }),
  /** A position the user chose. */
  positioning2: post({ fields: position, reply: PositionReply }),
})
