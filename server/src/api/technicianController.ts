import { operations, type MerchantOption, type ReadFieldsOf, type TechnicianListRecord } from 'contract'
import type { Db } from '../db/index.ts'
import type { Point } from '../geo.ts'
import { currentPosition } from '../positions.ts'
import {
  listTechnicians,
  prepared,
  shownDistance,
  type ListedTechnician,
  type TechnicianFilter,
  type TechnicianOrder,
} from '../technicianListing.ts'
import { defineController } from './controller.ts'
import { ok, pageRecord, type ApiContext } from './envelope.ts'
import { clampedWhole, guestId, listOf, recordId } from './fields.ts'

// "1" nearest, "2" most orders, "3" newest, "4" best rated; anything else in id order.
const SORTS: Record<string, TechnicianOrder> = { '1': 'nearest', '2': 'orders', '3': 'newest', '4': 'rating' }

export function listRecords(db: Db, listed: readonly ListedTechnician[]): TechnicianListRecord[] {
  const tags = tagsOf(
    db,
    listed.map((r) => r.id),
  )
  return listed.map(({ km, ...row }) => ({
    id: row.id,
    name: row.name,
    head_pic: row.head_pic,
    profession: row.profession,
    distance: shownDistance(km),
    order_num: row.order_num,
    star: row.star,
    lid: tags.get(row.id) ?? [],
    merchant: row.merchant,
    mid: row.mid,
    sex: row.sex,
  }))
}

function tagsOf(db: Db, ids: readonly number[]): Map<number, string[]> {
  const out = new Map<number, string[]>()
  if (ids.length === 0) return out
  const rows = prepared(
    db,
    `SELECT tt.technician_id AS id, tg.text FROM technician_tags tt JOIN tags tg ON tg.id = tt.tag_id
      WHERE tt.technician_id IN (${ids.map(() => '?').join(', ')}) ORDER BY tt.technician_id, tt.position`,
  ).all(...ids) as { id: number; text: string }[]
  for (const { id, text } of rows) out.set(id, [...(out.get(id) ?? []), text])
  return out
}

type IndexFields = ReadFieldsOf<typeof operations.technician.index>

export function readFilter(fields: Pick<IndexFields, 'id' | 'sex'>): TechnicianFilter {
  const sex = fields.sex?.trim() ?? ''
  return { shopIds: listOf(fields.id).map(Number), sex: sex === '' ? undefined : sex === '1' ? 1 : 0 }
}

export function readPaging(fields: Pick<IndexFields, 'pageindex' | 'pagesize'>): { page: number; perPage: number } {
  return {
    page: clampedWhole(fields.pageindex, { fallback: 1, min: 1, max: Number.MAX_SAFE_INTEGER }),
    perPage: clampedWhole(fields.pagesize, { fallback: 15, min: 1, max: 50 }),
  }
}

/** The position a listing is measured from. The sandbox still trusts `uid` as sent; sessions come later. */
export function viewerPosition(ctx: ApiContext, fields: { uid?: string; youkeid?: string }): Point | undefined {
  return currentPosition(ctx.db, recordId(fields.uid), guestId(fields.youkeid))
}

export const technicianController = defineController(operations.technician, {
  // `page` is sent as well, but paging goes by pageindex and pagesize alone.
  index: ({ fields, ctx }) => {
    const { page, perPage } = readPaging(fields)
    const order = SORTS[fields.sort?.trim() ?? ''] ?? 'id'
    const from = viewerPosition(ctx, fields)
    const { total, rows } = listTechnicians(ctx.db, { filter: readFilter(fields), from, order, page, perPage })
    return ok({ ...pageRecord(total, page, perPage), data: listRecords(ctx.db, rows) })
  },
  merchant_list: ({ ctx }) => ok(ctx.db.prepare('SELECT id, name FROM shops ORDER BY id').all() as MerchantOption[]),
})
