import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestApp, type TestApp } from './helpers.ts'

let t: TestApp
let cookie: string
beforeAll(async () => {
  t = await openTestApp()
  cookie = await t.signIn(1)
})
afterAll(async () => {
  await t.close()
})

// A 1x1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

function multipart(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----mivora' + Math.random().toString(16).slice(2)
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie }, payload: body }
}

async function upload(field: string, filename: string, type: string, content: Buffer) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/index/member/upload_avatar',
    ...multipart(field, filename, type, content),
  })
  expect(res.statusCode).toBe(200)
  return res.json<{ code: number; message: string; data: { url: string } | null }>()
}

describe('member/upload_avatar', () => {
  it('stores a picture under a generated name and serves it', async () => {
    const reply = await upload('url', '../../evil name.png', 'image/png', PNG)
    expect(reply.code).toBe(1000)
    expect(reply.message).toBe('上传成功')
    expect(reply.data?.url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    const name = reply.data?.url.slice('uploads/'.length) ?? ''
    expect(readdirSync(join(t.dir, 'uploads'))).toEqual([name])

    const served = await t.app.inject({ method: 'GET', url: `/${reply.data?.url}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    [
      'a text file named .png',
      'url',
      'notes.png',
      'image/png',
      Buffer.from('just some text, not a picture'),
      415,
      /PNG、JPEG、GIF或WebP/,
    ],
    [
      'an SVG (script-capable)',
      'url',
      'a.svg',
      'image/svg+xml',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      415,
      /PNG/,
    ],
    ['an empty file', 'url', 'a.png', 'image/png', Buffer.alloc(0), 400, /为空/],
    ['a file in another field', 'avatar', 'a.png', 'image/png', PNG, 400, /url/],
  ])('rejects %s', async (_label, field, filename, type, content, code, message) => {
    const before = readdirSync(join(t.dir, 'uploads'))
    const reply = await upload(field, filename, type, content)
    expect(reply.code).toBe(code)
    expect(reply.message).toMatch(message)
    expect(readdirSync(join(t.dir, 'uploads'))).toEqual(before)
  })

  it('rejects a picture over 5 MB', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
    const reply = await upload('url', 'big.png', 'image/png', big)
    expect(reply).toEqual({ code: 413, message: '图片不能超过5MB', data: null })
  })

  it('answers a form post without a file', async () => {
    expect(await t.post('member/upload_avatar', { url: 'x.png' }, { cookie })).toEqual({
      code: 400,
      message: '请选择要上传的图片',
      data: null,
    })
  })

  it.each([
    '/uploads/..%2f..%2fmivora.sqlite',
    '/uploads/../mivora.sqlite',
    '/uploads/%2e%2e%2fmivora.sqlite',
    '/uploads/0123456789abcdef0123456789abcdef.png',
  ])('serves nothing for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('SQLite')
    expect(existsSync(join(t.dir, 'mivora.sqlite'))).toBe(true)
  })
})
