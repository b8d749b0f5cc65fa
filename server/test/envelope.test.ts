import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AJAX_HEADERS, openTestApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await openTestApp()
  t.app.post('/index/test/explode', async () => {
    throw new Error('database on fire at /secret/path')
  })
})
afterAll(async () => {
  await t.close()
})

describe('envelope', () => {
  it.each([
    ['POST', '/index/nope/nothing'],
    ['POST', '/index/technician/nothing'],
    ['GET', '/index/technician/index'],
    ['PUT', '/index/index/firstPosition2'],
    ['POST', '/index/'],
  ])('%s %s is an unknown operation', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, message: '未知操作', data: null })
  })

  it('answers an internal failure as busy, without details', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/index/test/explode', headers: AJAX_HEADERS })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('secret')
  })

  const operations = ['technician/index', 'technician/merchant_list', 'index/firstPosition2', 'index/positioning2', 'member/upload_avatar']
  const hostile = [
    'pageindex[]=1&pagesize[]=2&sort[]=1',
    'pagesize[a]=1&id[a][b][c]=1&sex[x]=1',
    "sort=1' OR '1'='1&id[]=1) OR (1=1&uid=1; DROP TABLE technicians",
    'pageindex=999999999999999999999999999&pagesize=-99999999999999999999',
    'uid=1e400&youkeid=-1&id=99999999999999999999',
    'x=1e999&y=-1e999',
    'x[]=1&y[a]=2&address[]=a&city[b]=c',
    '__proto__[polluted]=1&constructor[prototype][polluted]=1',
    'x=%E0%A4%A&address=%&city=%zz',
    `address=${'长'.repeat(5000)}&x=1&y=1`,
    `pageindex=${'9'.repeat(300)}`,
    'youkeid[]=1&youkeid[]=2&uid[]=3',
  ]
  const cases = operations.flatMap((op) => hostile.map((body) => [op, body] as const))

  it.each(cases)('%s survives %s', async (operation, body) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/index/${operation}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...AJAX_HEADERS },
      payload: body,
    })
    expect(res.statusCode).toBe(200)
    const reply = res.json<{ code: number; message: string }>()
    expect([1000, 400, 413, 415]).toContain(reply.code)
    expect(typeof reply.message).toBe('string')
    expect(res.body).not.toMatch(/\bat \S+:\d+|Error:|stack/)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it.each([
    ['a body over the limit', 'application/x-www-form-urlencoded', 'a='.padEnd(1_100_000, 'x'), 413],
    ['broken JSON', 'application/json', '{"pageindex":', 400],
    ['an unknown content type', 'application/x-strange', 'x', 415],
  ])('answers %s with a clear envelope', async (_label, type, payload, code) => {
    const res = await t.app.inject({ method: 'POST', url: '/index/technician/index', headers: { 'content-type': type, ...AJAX_HEADERS }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code, data: null, message: expect.stringMatching(/请求/) })
  })

  it('leaves the catalogue untouched by SQL-looking text', async () => {
    await t.post('technician/index', "sort=1; DELETE FROM technicians&id[]=1 OR 1=1")
    const { n } = t.app.mivora.db.prepare('SELECT count(*) AS n FROM technicians').get() as { n: number }
    expect(n).toBe(150)
  })

  it('reads a JSON body like a form', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/index/technician/index', headers: AJAX_HEADERS, payload: { pageindex: 2, pagesize: 10, id: [3] } })
    expect(res.json()).toMatchObject({ code: 1000, data: { current_page: 2, per_page: 10 } })
  })
})
