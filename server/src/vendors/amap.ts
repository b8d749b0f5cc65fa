// Stand-ins for the map vendor's web service (place search around a point and by text,
// geocoding, reverse geocoding and input tips), answering in the vendor's own reply shape from the
// seeded places. Plain GET JSON, not the API envelope: the client reads `status` and `info`.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../db/index.ts'
import { haversineKm, type Point } from '../geo.ts'

export const AMAP_PREFIX = '/vendor/amap/'

interface City {
  name: string
  province: string
  /** Beijing, Shanghai, Tianjin and Chongqing: the vendor names no city for their points. */
  municipality: boolean
  centre: Point
  citycode: string
  adcode: string
}

// Centres in GCJ-02.
const CITIES: readonly City[] = [
  ['北京市', '北京市', true, 116.407387, 39.904179, '010', '110000'],
  ['成都市', '四川省', false, 104.066301, 30.572961, '028', '510100'],
  ['广州市', '广东省', false, 113.264499, 23.130061, '020', '440100'],
  ['杭州市', '浙江省', false, 120.15507, 30.274084, '0571', '330100'],
  ['南京市', '江苏省', false, 118.796877, 32.060255, '025', '320100'],
  ['上海市', '上海市', true, 121.473667, 31.230525, '021', '310000'],
  ['深圳市', '广东省', false, 114.057939, 22.543527, '0755', '440300'],
  ['苏州市', '江苏省', false, 120.585315, 31.298886, '0512', '320500'],
  ['天津市', '天津市', true, 117.200983, 39.084158, '022', '120000'],
  ['西安市', '陕西省', false, 108.940174, 34.341568, '029', '610100'],
  ['重庆市', '重庆市', true, 106.551556, 29.563009, '023', '500000'],
  ['沈阳市', '辽宁省', false, 123.431474, 41.805698, '024', '210100'],
  ['武汉市', '湖北省', false, 114.305393, 30.593099, '027', '420100'],
  ['长沙市', '湖南省', false, 112.938814, 28.228209, '0731', '430100'],
  ['厦门市', '福建省', false, 118.089425, 24.479834, '0592', '350200'],
  ['青岛市', '山东省', false, 120.382639, 36.067082, '0532', '370200'],
].map(([name, province, municipality, lng, lat, citycode, adcode]) => ({
  name: name as string,
  province: province as string,
  municipality: municipality as boolean,
  centre: { lng: lng as number, lat: lat as number },
  citycode: citycode as string,
  adcode: adcode as string,
}))

/** How far from a city's centre a point still counts as that city's. */
const CITY_REACH_KM = 60

/** A city by its name, with or without "市", or named at the start of an address. */
export function cityNamed(text: string): City | undefined {
  const name = text.trim()
  if (name === '') return undefined
  return CITIES.find(
    (c) => c.name === name || c.name.replace(/市$/, '') === name || name.startsWith(c.name.replace(/市$/, '')),
  )
}

function cityAt(point: Point): City | undefined {
  let best: { city: City; km: number } | undefined
  for (const city of CITIES) {
    const km = haversineKm(point, city.centre)
    if (km <= CITY_REACH_KM && (!best || km < best.km)) best = { city, km }
  }
  return best?.city
}

interface PlaceRow {
  id: number
  name: string
  kind: string
  province: string
  city: string
  district: string
  address: string
  lng: number
  lat: number
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const location = (p: Point) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`

/** "lng,lat" as the vendor takes it, or undefined. */
export function readLocation(value: string): Point | undefined {
  const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(value)
  if (!match) return undefined
  const point = { lng: Number(match[1]), lat: Number(match[2]) }
  return Math.abs(point.lng) <= 180 && Math.abs(point.lat) <= 90 ? point : undefined
}

function poi(row: PlaceRow, from?: Point) {
  const city = CITIES.find((c) => c.name === row.city)
  return {
    id: `SB${String(row.id).padStart(8, '0')}`,
    name: row.name,
    type: row.kind,
    pname: row.province,
    cityname: row.city,
    adname: row.district,
    address: row.address,
    location: location(row),
    pcode: city?.adcode.slice(0, 2) + '0000',
    citycode: city?.citycode ?? '',
    ...(from ? { distance: String(Math.round(haversineKm(from, row) * 1000)) } : {}),
  }
}

const OK = { status: '1', info: 'OK', infocode: '10000' } as const

function refuse(reply: FastifyReply, info: string, infocode: string) {
  return reply.send({ status: '0', info, infocode })
}

/** Page and size as the vendor reads them: `page` from 1, `offset` rows a page (at most 25). */
function paging(query: Record<string, unknown>): { limit: number; offset: number } {
  const size = Math.min(25, Math.max(1, Number.parseInt(text(query.offset), 10) || 20))
  const page = Math.min(100, Math.max(1, Number.parseInt(text(query.page), 10) || 1))
  return { limit: size, offset: (page - 1) * size }
}

const likeEscaped = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Input tips at most, as the vendor gives them. */
const TIPS_LIMIT = 10

export function registerAmap(app: FastifyInstance, db: Db, options: { key: () => string; sdkKey: () => string }): void {
  type Query = { Querystring: Record<string, unknown> }
  const route = (
    path: string,
    answer: (query: Record<string, unknown>, reply: FastifyReply) => unknown,
    keyOf: () => string = options.key,
  ) =>
    app.get<Query>(AMAP_PREFIX + path, async (request, reply) => {
      reply.header('cache-control', 'no-store')
      const key = keyOf()
      if (key === '' || text(request.query.key) !== key) return refuse(reply, 'INVALID_USER_KEY', '10001')
      return answer(request.query, reply)
    })

  // Places within `radius` metres (default 5000, at most 50000), nearest first.
  route('v3/place/around', (query, reply) => {
    const from = readLocation(text(query.location))
    if (!from) return refuse(reply, 'INVALID_PARAMS', '20000')
    const radiusKm = Math.min(50, Math.max(0, (Number.parseInt(text(query.radius), 10) || 5000) / 1000))
    const keywords = text(query.keywords).trim()
    const rows = (
      db
        .prepare("SELECT * FROM places WHERE name LIKE ? ESCAPE '\\' OR ? = ''")
        .all(likeEscaped(keywords), keywords) as PlaceRow[]
    )
      .map((row) => ({ row, km: haversineKm(from, row) }))
      .filter((r) => r.km <= radiusKm)
      .sort((a, b) => a.km - b.km || a.row.id - b.row.id)
    const { limit, offset } = paging(query)
    const pois = rows.slice(offset, offset + limit).map((r) => poi(r.row, from))
    return { ...OK, count: String(rows.length), pois }
  })

  // Places whose name or address holds the keywords, in the city when it is one the service knows.
  route('v3/place/text', (query) => {
    const keywords = text(query.keywords).trim()
    const city = cityNamed(text(query.city))
    if (keywords === '') return { ...OK, count: '0', pois: [] }
    const like = likeEscaped(keywords)
    const rows = db
      .prepare(
        `SELECT * FROM places WHERE (name LIKE @like ESCAPE '\\' OR address LIKE @like ESCAPE '\\')
          AND (@city = '' OR city = @city) ORDER BY id`,
      )
      .all({ like, city: city?.name ?? '' }) as PlaceRow[]
    const { limit, offset } = paging(query)
    return { ...OK, count: String(rows.length), pois: rows.slice(offset, offset + limit).map((r) => poi(r)) }
  })

  // A city (or a district of a seeded city) by name; nothing found is a success with no geocodes.
  route('v3/geocode/geo', (query) => {
    const address = text(query.address).trim()
    const city = cityNamed(address)
    if (!city) return { ...OK, count: '0', geocodes: [] }
    const districts = db
      .prepare('SELECT district, avg(lng) AS lng, avg(lat) AS lat FROM places WHERE city = ? GROUP BY district')
      .all(city.name) as { district: string; lng: number; lat: number }[]
    const district = districts.find((d) => address.includes(d.district))
    return {
      ...OK,
      count: '1',
      geocodes: [
        {
          formatted_address: city.name + (district?.district ?? ''),
          country: '中国',
          province: city.province,
          citycode: city.citycode,
          city: city.name,
          // the vendor answers [] for a part it does not have
          district: district?.district ?? [],
          adcode: city.adcode,
          location: location(district ?? city.centre),
          level: district ? '区县' : '市',
        },
      ],
    }
  })

  // The city and district of a point; `extensions=all` adds the places around it.
  route('v3/geocode/regeo', (query, reply) => {
    const at = readLocation(text(query.location))
    if (!at) return refuse(reply, 'INVALID_PARAMS', '20000')
    const city = cityAt(at)
    const near = (city ? (db.prepare('SELECT * FROM places WHERE city = ?').all(city.name) as PlaceRow[]) : [])
      .map((row) => ({ row, km: haversineKm(at, row) }))
      .sort((a, b) => a.km - b.km || a.row.id - b.row.id)
    const district = near[0]?.row.district
    const addressComponent = city
      ? {
          country: '中国',
          province: city.province,
          city: city.municipality ? [] : city.name,
          citycode: city.citycode,
          district: district ?? [],
          adcode: city.adcode,
        }
      : { country: [], province: [], city: [], citycode: [], district: [], adcode: [] }
    const pois =
      text(query.extensions) === 'all'
        ? near
            .filter((r) => r.km <= 3)
            .slice(0, 10)
            .map(({ row, km }) => ({
              id: `SB${String(row.id).padStart(8, '0')}`,
              name: row.name,
              type: row.kind,
              address: row.address,
              location: location(row),
              distance: String(Math.round(km * 1000)),
            }))
        : undefined
    return {
      ...OK,
      regeocode: {
        formatted_address: city ? `${city.province}${city.municipality ? '' : city.name}${district ?? ''}` : [],
        addressComponent,
        ...(pois ? { pois } : {}),
      },
    }
  })

  // Suggestions for a typed text, asked with the SDK key: places whose name holds it (in the
  // city when one is named), led by the text itself as a suggestion with no position or
  // address, as the vendor offers a plain query; the vendor answers [] for what a tip lacks.
  route(
    'v3/assistant/inputtips',
    (query) => {
      const keywords = text(query.keywords).trim()
      if (keywords === '') return { ...OK, count: '0', tips: [] }
      const city = cityNamed(text(query.city))
      const rows = db
        .prepare(
          `SELECT * FROM places WHERE name LIKE @like ESCAPE '\\' AND (@city = '' OR city = @city)
            ORDER BY id LIMIT ${TIPS_LIMIT - 1}`,
        )
        .all({ like: likeEscaped(keywords), city: city?.name ?? '' }) as PlaceRow[]
      if (rows.length === 0) return { ...OK, count: '0', tips: [] }
      const first = rows[0] as PlaceRow
      const tips = [
        {
          id: [],
          name: keywords,
          district: city ? city.province + (city.municipality ? '' : city.name) : first.province,
          adcode: city?.adcode ?? [],
          location: [],
          address: [],
          typecode: [],
        },
        ...rows.map((row) => {
          const c = CITIES.find((x) => x.name === row.city)
          return {
            id: `SB${String(row.id).padStart(8, '0')}`,
            name: row.name,
            district: row.province + (c?.municipality ? '' : row.city) + row.district,
            adcode: c?.adcode ?? [],
            location: location(row),
            address: row.address || [],
            typecode: [],
          }
        }),
      ]
      return { ...OK, count: String(tips.length), tips }
    },
    options.sdkKey,
  )
}
