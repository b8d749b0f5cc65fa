/*
 * Starts the server on real sockets and checks the address it reports, how it reacts to a taken
 * port, and which hosts count as loopback. The tests share one temporary directory but use
 * separate database files in it. Each closes its app in a finally block, so a failed assertion
 * leaves no open port behind before the directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { isLoopback, startServer } from '../src/buildServer.ts'

const dir = mkdtempSync(join(tmpdir(), 'mivora-start-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('startServer', () => {
  it('listens on a free loopback port and points the client at it', async () => {
    const { app, url } = await startServer({ port: 0, dbPath: join(dir, 'a.sqlite'), distDir: join(dir, 'none') })
    try {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      // The pattern above would also accept port 0, so this line proves that the url carries the
      // port actually bound.
      expect(url).not.toBe('http://127.0.0.1:0')
      const settings = (await (await fetch(`${url}/settings.json`)).json()) as { url: string }
      expect(settings.url).toBe(`${url}/index/`)
      const reply = await fetch(`${url}/index/technician/index`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
        body: 'id[]=2&pagesize=5',
      })
      expect(await reply.json()).toMatchObject({ code: 1000, data: { per_page: 5 } })
    } finally {
      await app.close()
    }
  })

  it('keeps a given public address and reports a busy port as an error', async () => {
    const first = await startServer({ port: 0, dbPath: join(dir, 'b.sqlite'), publicUrl: 'http://127.0.0.1:8080/' })
    try {
      expect(first.url).toBe('http://127.0.0.1:8080')
      // With a public address given, url no longer tells the bound port (it says 8080), so the
      // port is read from the socket.
      const port = (first.app.server.address() as { port: number }).port
      await expect(startServer({ port, dbPath: join(dir, 'c.sqlite') })).rejects.toThrow(/EADDRINUSE|in use/)
    } finally {
      await first.app.close()
    }
  })

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.0.0.1.example.com', false],
  ])('takes %s as loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback)
  })
})
