/*
 * Serves the shop pages: the shop's head record, its technicians and items, coupons, business
 * details, licence and the reviews. Each handler but the review list first makes sure the shop can
 * be found, by `shopExists` or by its own query coming back with a row, and otherwise answers
 * NO_SHOP. Technicians come from `listTechnicians` and are shaped by `listRecords`, so both
 * technician lists here share one record form. The handlers only read, and the `uid` field serves
 * just to mark what the member follows or to pick coupon offers.
 */
import {
  operations,
  type BusinessLicenceRecord,
  type ReviewRecord,
  type ShopDetailsRecord,
  type ShopRecord,
  type ShopTechnicianRecord,
} from 'contract'
import type { Db } from '../db/index.ts'
import { defineController } from './controller.ts'
import { couponOffers } from '../memberCentre.ts'
import { displayTime, followerCount, follows, itemRecords, pointFrom, registeredPosition } from './discovery.ts'
import { fail, ok, pageOf } from './envelope.ts'
import { clampedWhole, recordId } from './fields.ts'
import { listTechnicians } from '../technicianListing.ts'
import { listRecords } from './technicianController.ts'

const REVIEWS_PER_PAGE = 10
const RECOMMENDED_TECHNICIANS = 4
const RECOMMENDED_ITEMS = 3
// more than a shop employs
const SHOP_TECHNICIANS = 1000

/**
 * Being a type guard, a true result also narrows `id` to a number, which lets the callers put it
 * into filters and parameters. Null is answered without a query.
 */
function shopExists(db: Db, id: number | null): id is number {
  return id !== null && db.prepare('SELECT 1 FROM shops WHERE id = ?').get(id) !== undefined
}

const NO_SHOP = '门店不存在'

interface ProfileRow {
  technician_id: number
  a_status: number
  f_status: number
  profile: string
}

// Review filters: 0 all, 4 with text, 1–3 one verdict.
const REVIEW_FILTERS: Record<string, string> = {
  '0': '1 = 1',
  '4': "content <> ''",
  '1': 'type = 1',
  '2': 'type = 2',
  '3': 'type = 3',
}

/**
 * A review as stored: its time is `created_at`, which `evaluation_list` swaps for the formatted
 * `create_time` before answering.
 */
interface ReviewRow extends Omit<ReviewRecord, 'create_time'> {
  created_at: number
}

export const merchantController = defineController(operations.merchant, {
  index: ({ fields, ctx }) => {
    const id = recordId(fields.id)
    // A null id is looked up as 0, so it takes the same path as an id that matches no shop.
    const row = ctx.db.prepare('SELECT id, name, img, opening_hours AS time FROM shops WHERE id = ?').get(id ?? 0) as
      Omit<ShopRecord, 'attention' | 'attention_number'> | undefined
    if (!row) return fail(400, NO_SHOP)
    return ok({
      ...row,
      attention: follows(ctx.db, recordId(fields.uid), 'shop', row.id) ? 1 : 0,
      attention_number: followerCount(ctx.db, 'shop', row.id),
    })
  },
  technician_recommend: ({ fields, ctx }) => {
    const id = recordId(fields.id)
    if (!shopExists(ctx.db, id)) return fail(400, NO_SHOP)
    // Distances start from the position `registeredPosition` finds for the request, whereas
    // `merchant_technician` measures from the point sent. Just one page of four is read.
    const { rows } = listTechnicians(ctx.db, {
      filter: { shopIds: [id] },
      from: registeredPosition(ctx.db, fields),
      order: 'recommended',
      page: 1,
      perPage: RECOMMENDED_TECHNICIANS,
    })
    return ok(listRecords(ctx.db, rows))
  },
  item_recommend: ({ fields, ctx }) => {
    const id = recordId(fields.id)
    if (!shopExists(ctx.db, id)) return fail(400, NO_SHOP)
    // Best sellers first, with the lower id winning a tie. The shop's items are all loaded and
    // then cut to three.
    return ok(itemRecords(ctx.db, 'i.shop_id = ?', [id], 'i.sell_num DESC, i.id').slice(0, RECOMMENDED_ITEMS))
  },
  // Distances from the `x` and `y` sent, nearest first; in id order when none is sent.
  merchant_technician: ({ fields, ctx }) => {
    const id = recordId(fields.id)
    if (!shopExists(ctx.db, id)) return fail(400, NO_SHOP)
    const from = pointFrom(fields.x, fields.y)
    const { rows } = listTechnicians(ctx.db, {
      filter: { shopIds: [id] },
      from,
      order: from ? 'nearest' : 'id',
      page: 1,
      perPage: SHOP_TECHNICIANS,
    })
    const records = listRecords(ctx.db, rows)
    // The profiles are read with one query and keyed by technician, which spares a query for each
    // record below.
    const profiles = new Map(
      (
        ctx.db
          .prepare(
            `SELECT p.technician_id, p.a_status, p.f_status, p.profile FROM technician_profiles p
            JOIN technicians t ON t.id = p.technician_id WHERE t.shop_id = ?`,
          )
          .all(id) as ProfileRow[]
      ).map((p) => [p.technician_id, p]),
    )
    const member = recordId(fields.uid)
    return ok(
      records.map((r): ShopTechnicianRecord => {
        // A technician without a profile row stays in the list, with 0 for both statuses and an
        // empty profile.
        const p = profiles.get(r.id)
        return {
          ...r,
          a_status: p?.a_status ?? 0,
          f_status: p?.f_status ?? 0,
          profile: p?.profile ?? '',
          attention: follows(ctx.db, member, 'technician', r.id) ? 1 : 0,
        }
      }),
    )
  },
  merchant_item: ({ fields, ctx }) => {
    const id = recordId(fields.id)
    if (!shopExists(ctx.db, id)) return fail(400, NO_SHOP)
    return ok(itemRecords(ctx.db, 'i.shop_id = ?', [id]))
  },
  coupon_list: ({ fields, ctx }) => {
    const id = recordId(fields.id)
    if (!shopExists(ctx.db, id)) return fail(400, NO_SHOP)
    return ok(couponOffers(ctx.db, recordId(fields.uid), Math.floor(ctx.now() / 1000), id ?? 0))
  },
  merchant_details: ({ fields, ctx }) => {
    // The inner join needs a row in both tables, so a shop without a profile is answered like one
    // that does not exist.
    const row = ctx.db
      .prepare(
        `SELECT s.name, s.opening_hours AS time, p.subject_name, p.credit_code, p.about_img AS img
        FROM shops s JOIN shop_profiles p ON p.shop_id = s.id WHERE s.id = ?`,
      )
      .get(recordId(fields.id) ?? 0) as ShopDetailsRecord | undefined
    return row ? ok(row) : fail(400, NO_SHOP)
  },
  show_business_license: ({ fields, ctx }) => {
    const id = recordId(fields.id) ?? 0
    const row = ctx.db
      .prepare(
        'SELECT subject_name, credit_code, faren, zijin, clrq, gsdz, jyzt, jyfw FROM shop_profiles WHERE shop_id = ?',
      )
      .get(id) as Omit<BusinessLicenceRecord, 'license'> | undefined
    if (!row) return fail(400, NO_SHOP)
    // A shop can have several licence pictures, so they are read apart from the profile, in
    // `position` order; with none the list is empty.
    const license = (
      ctx.db.prepare('SELECT path FROM shop_licences WHERE shop_id = ? ORDER BY position').all(id) as { path: string }[]
    ).map((l) => l.path)
    return ok({ ...row, license })
  },
  // Newest first, ten a page; the counts are over all of the subject's reviews.
  evaluation_list: ({ fields, ctx }) => {
    // "2" asks for a shop's reviews, anything else for a technician's. `id` is read accordingly,
    // and the column name put into the SQL is one of these two literals.
    const subject = fields.sign?.trim() === '2' ? 'shop_id' : 'technician_id'
    const id = recordId(fields.id) ?? 0
    // A missing or blank type counts as "0", which keeps every review.
    const filter = REVIEW_FILTERS[fields.type?.trim() || '0'] ?? '1 = 1'
    const page = clampedWhole(fields.page, { fallback: 1, min: 1, max: Number.MAX_SAFE_INTEGER })
    // The filter is left out here, so the tab counts stay the same whichever tab is open. Each
    // comparison gives 1 or 0, so the sums count matches: types 1, 1 and 3 give praise 2, medium
    // 0, negative 1. Without `coalesce` a subject with no reviews would get null instead of 0.
    const counts = ctx.db
      .prepare(
        `SELECT count(*) AS alltotal, coalesce(sum(content <> ''), 0) AS haveContent,
          coalesce(sum(type = 1), 0) AS praise, coalesce(sum(type = 2), 0) AS medium, coalesce(sum(type = 3), 0) AS negative
        FROM reviews WHERE ${subject} = ?`,
      )
      .get(id) as { alltotal: number; haveContent: number; praise: number; medium: number; negative: number }
    // The matching rows are all read, and `pageOf` cuts out the page afterwards.
    const rows = ctx.db
      .prepare(
        `SELECT id, avatar, anonymous, name, type, content, trueness, skill, attitude, created_at FROM reviews
        WHERE ${subject} = ? AND ${filter} ORDER BY created_at DESC, id DESC`,
      )
      .all(id) as ReviewRow[]
    const shown = pageOf(rows, page, REVIEWS_PER_PAGE)
    return ok({
      ...shown,
      data: shown.data.map(({ created_at, ...r }) => ({ ...r, create_time: displayTime(created_at) })),
      ...counts,
    })
  },
})
