// The five paged listings the home grid opens. They share the paged-list
// mechanics; what differs between them is one row of LISTINGS below, so a
// listing's route file is only its name (and, for the on-site service screen,
// its filter form).
import { ref, type Ref } from 'vue'
import type { Envelope, ServiceItemRecord, TechnicianListRecord } from 'contract'
import { api } from '@/common/api'
import { isRecord } from '@/common/record'
import { onLoad, onReachBottom, onReady } from '@/platform/lifecycle'
import { getKey } from '@/state/keys'
import { usePagedList, type PagedList } from './usePagedList'

/** The request fields of the on-site service screen, kept between requests. */
export interface OnSiteForm {
  uid: number | string
  youkeid: number | string
  /** Category position counted from 1; 0 for all. */
  type: number
  /** Sort value of the filter bar; "" or "0" for none. */
  sort: string
  /** Chosen shop ids; removed when none is chosen. */
  mid?: number[]
}

interface Paging {
  pageindex: number
  pagesize: number
}

interface ListingDef {
  title: string
  /** Which card list draws the rows. */
  card: 'tech' | 'item'
  /** Sends one page: the listing's own fields plus the paging. */
  send: (paging: Paging, form: OnSiteForm | undefined) => Promise<Envelope<unknown>>
  pagesize: number
  /** Where the rows sit in the reply: `data` itself, or the page record's `data.data`. */
  rowsAt: 'data' | 'data.data'
  /** Hook that asks for the first page: on load, or after the first render. */
  firstPage: 'load' | 'ready'
  /** Corner radius of the technician pictures, in rpx. */
  radius: number
  /** A request sent once beside the first page, whose reply is kept but not shown. */
  alongside?: () => Promise<Envelope<unknown>>
}

const guest = () => ({ uid: getKey('id'), youkeid: getKey('youkeid') })

/** The fields of the on-site service screen as sent: only the chosen type, sort and shops. */
export function onSiteFields(form: OnSiteForm): Partial<OnSiteForm> {
  const sent: Partial<OnSiteForm> = { ...form }
  if (!(Number(sent.type) >= 1)) delete sent.type
  if (sent.sort === undefined || sent.sort === '' || sent.sort === '0') delete sent.sort
  if (!Array.isArray(sent.mid) || sent.mid.length === 0) delete sent.mid
  return sent
}

export const LISTINGS = {
  nearbyTech: {
    title: '附近技师',
    card: 'tech',
    send: (p) => api.index.nearby_technician({ ...guest(), ...p }),
    pagesize: 15,
    rowsAt: 'data',
    firstPage: 'ready',
    radius: 20,
    alongside: () => api.index.nearby_technician(guest()),
  },
  face: {
    title: '颜值专区',
    card: 'tech',
    send: (p) => api.index.beauty_area({ ...guest(), ...p }),
    pagesize: 10,
    rowsAt: 'data',
    firstPage: 'load',
    radius: 50,
  },
  man: {
    title: '手法专区',
    card: 'tech',
    send: (p) => api.index.you_like({ ...guest(), ...p }),
    pagesize: 15,
    rowsAt: 'data.data',
    firstPage: 'load',
    radius: 20,
  },
  women: {
    title: '女士专区',
    card: 'tech',
    send: (p) => api.technician.index({ ...guest(), sex: 1, ...p }),
    pagesize: 15,
    rowsAt: 'data.data',
    firstPage: 'load',
    radius: 50,
  },
  shangmen: {
    title: '上门服务',
    card: 'item',
    send: (p, form) => api.index.on_site_service({ ...(form ? onSiteFields(form) : guest()), ...p }),
    pagesize: 15,
    rowsAt: 'data',
    firstPage: 'load',
    radius: 20,
  },
} as const satisfies Record<string, ListingDef>

export type ListingName = keyof typeof LISTINGS

export type ListingRow = TechnicianListRecord | ServiceItemRecord

export interface Listing extends PagedList<ListingRow> {
  name: ListingName
  def: ListingDef
  /** Reply of the `alongside` request, kept for the screen. */
  kept: Ref<Envelope<unknown> | undefined>
}

function rowsOf(data: unknown, at: ListingDef['rowsAt']): ListingRow[] {
  const rows = at === 'data' ? data : isRecord(data) ? data.data : undefined
  return Array.isArray(rows) ? (rows as ListingRow[]) : []
}

export interface ListingOptions {
  /** The on-site service screen's filter form. */
  form?: Ref<OnSiteForm>
  /** Runs at the first-page hook, before the first page is asked for. */
  before?: () => void
}

/** Call in a listing page's setup: it asks for the first page at the listing's hook and pages at the bottom. */
export function useListing(name: ListingName, options: ListingOptions = {}): Listing {
  const def: ListingDef = LISTINGS[name]
  const paged = usePagedList<ListingRow>(async (pageindex) => {
    const res = await def.send({ pageindex, pagesize: def.pagesize }, options.form?.value)
    // unlike the technician tab, a refused reply counts as holding no rows: paging ends
    const ok = res?.code == 1000
    return { ok, rows: ok ? rowsOf(res.data, def.rowsAt) : [] }
  })
  const kept = ref<Envelope<unknown>>()

  function first() {
    options.before?.()
    void paged.load()
    if (def.alongside) void def.alongside().then((res) => (kept.value = res))
  }
  if (def.firstPage === 'ready') onReady(first)
  else onLoad(first)
  onReachBottom(() => paged.reachBottom())

  return { ...paged, name, def, kept }
}
