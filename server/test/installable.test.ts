/*
 * Builds a small client directory by hand in a temporary folder, starts the server on it and
 * checks how those files are served. The setup runs once, so the cases share one app and one
 * folder and only read from them. Requests go through Fastify's inject, which needs no listening
 * port. A table of cases checks status, type and caching headers per file, and the last case
 * checks the content security policy sent with the page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/buildServer.ts'
import { PUBLIC_URL } from './helpers.ts'

// The installable client's files as the build writes them: the worker, its Workbox
// runtime, the manifest and the home-screen icons beside index.html.
describe('the installable client', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mivora-pwa-'))
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    mkdirSync(join(dist, 'icons'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><link rel="manifest" href="./manifest.webmanifest">')
    writeFileSync(join(dist, 'sw.js'), 'define(["./workbox-f66dded1"],function(s){s.clientsClaim()})')
    writeFileSync(join(dist, 'workbox-f66dded1.js'), 'define([],function(){})')
    writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Mivora上门按摩', start_url: './' }))
    writeFileSync(join(dist, 'icons', 'icon-192.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
    app = await buildApp({
      dbPath: join(dir, 'mivora.sqlite'),
      publicUrl: PUBLIC_URL,
      distDir: dist,
      uploadDir: join(dir, 'uploads'),
    })
  })
  afterAll(async () => {
    // The app is closed before the folder is removed, because its database file lies in that
    // folder.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    // a changed worker must be seen on the browser's next check, never held by a cache
    ['/sw.js', /^(application|text)\/javascript\b/, 'no-cache'],
    ['/workbox-f66dded1.js', /^(application|text)\/javascript\b/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json\b/, 'no-cache'],
    ['/icons/icon-192.png', /^image\/png$/, 'no-cache'],
  ])('serves %s as %s with cache-control %s', async (url, type, cache) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('lets the page register its own worker and read its own manifest, and nothing from elsewhere', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    // Turns the header into a map from directive to its list of sources: "worker-src 'self';
    // img-src 'self' data:" would give worker-src one entry and img-src two.
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    )
    // The whole list is compared, so an extra source beside 'self' fails too.
    expect(policy['worker-src']).toEqual(["'self'"])
    expect(policy['manifest-src']).toEqual(["'self'"])
  })
})
