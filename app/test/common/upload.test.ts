/*
 * Runs the picture upload from the pick to the returned path, with a fake picker and a scripted
 * server reply. The two entry points differ in how they end: choosepic resolves only on success
 * and otherwise stays pending, while pickAndUpload resolves with null when there is no path. The
 * cases therefore record the resolved value in an object and look at it once the app has settled,
 * since awaiting a promise that stays pending would hang.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, TEST_ORIGIN } from '../harness'
import { choosepic, pickAndUpload } from '@/common/upload'
import { imagesService } from '@/platform/images'
import { FakeImages } from '@/platform/testing/images'
import { NO_RESPONSE } from '@/platform/testing/http'

afterEach(() => imagesService.reset())

describe('choosepic', () => {
  // Mounts first and then swaps in the fake picker and the reply; the case still has to queue a
  // pick before it calls choosepic.
  async function setup(reply: unknown) {
    const app = await mountApp({ store: { id: 7 } })
    const images = new FakeImages()
    imagesService.use(images)
    app.server.on('member/upload_avatar', reply)
    return { app, images }
  }
  // Makes "still pending" checkable: the object has no value until the promise resolves, so {}
  // after settling means it did not.
  function track(p: Promise<string>) {
    const out: { value?: string } = {}
    void p.then((v) => {
      out.value = v
    })
    return out
  }

  it('uploads the picture scaled to 90 % in the field url and resolves with the path', async () => {
    const { app, images } = await setup({ code: 1000, message: '上传成功', data: { url: 'uploads/2024/a.jpg' } })
    // Queues a picture of 10000 bytes for the next pick.
    images.nextPick(10000, 'me.jpg')
    const out = track(choosepic())
    await app.settle()
    expect(out.value).toBe('uploads/2024/a.jpg')
    expect(images.scaled.map((s) => s.ratio)).toEqual([0.9])
    const req = app.server.last('member/upload_avatar')
    expect(req?.url).toBe(`${TEST_ORIGIN}/index/member/upload_avatar`)
    const form = req?.body as FormData
    expect(form).toBeInstanceOf(FormData)
    const file = form.get('url') as File
    // the scaled copy went up, not the original
    expect(file.size).toBe(Math.round(10000 * 0.81))
    // no uid: the upload does not go through ajax
    expect([...form.keys()]).toEqual(['url'])
    expect(app.ui.toasts).toEqual([])
  })

  it('a code 1000 given as text also counts', async () => {
    const { app, images } = await setup({ code: '1000', message: '', data: { url: 'u/b.png' } })
    images.nextPick()
    const out = track(choosepic())
    await app.settle()
    expect(out.value).toBe('u/b.png')
  })

  // In these three cases the upload got an answer without a usable path. Only a message that is a
  // text reaches the user.
  it.each([
    {
      name: 'a refusal shows its message',
      reply: { code: 0, message: '图片不能超过5M', data: null },
      toasts: ['图片不能超过5M'],
    },
    { name: 'a refusal without a text message shows nothing', reply: { code: 0, data: null }, toasts: [] },
    { name: 'a reply that is not JSON shows nothing', reply: '<h1>413</h1>', toasts: [] },
  ])('$name and stays pending', async ({ reply, toasts }) => {
    const { app, images } = await setup(reply)
    images.nextPick()
    const out = track(choosepic())
    await app.settle()
    expect(out).toEqual({})
    expect(app.ui.toasts).toEqual(toasts)
  })

  it('a failed upload shows no empty toast, logs, and stays pending', async () => {
    // Keeps the expected error out of the test output and records it, so the logging itself can be
    // checked.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app, images } = await setup(() => NO_RESPONSE)
    images.nextPick()
    const out = track(choosepic())
    await app.settle()
    expect(out).toEqual({})
    expect(app.ui.toasts).toEqual([])
    expect(errors).toHaveBeenCalled()
  })

  it('a cancelled pick sends nothing', async () => {
    const { app, images } = await setup({ code: 1000, data: { url: 'x' } })
    // A null in the queue stands for a pick the user cancelled.
    images.picks.push(null)
    const out = track(choosepic())
    await app.settle()
    expect(out).toEqual({})
    // The reply is a success on purpose: if a request were sent, the promise would resolve and
    // show it.
    expect(app.server.calls('member/upload_avatar')).toEqual([])
  })
})

// the settling form, for screens that guard the upload button: every outcome ends the wait
describe('pickAndUpload', () => {
  it.each([
    {
      name: 'an upload resolves with the path',
      reply: { code: 1000, data: { url: 'u/c.png' } },
      pick: true,
      path: 'u/c.png',
    },
    {
      name: 'a refusal resolves with null',
      reply: { code: 0, message: '图片不能超过5M', data: null },
      pick: true,
      path: null,
    },
    { name: 'a failed upload resolves with null', reply: () => NO_RESPONSE, pick: true, path: null },
    { name: 'a cancelled pick resolves with null', reply: { code: 1000, data: { url: 'x' } }, pick: false, path: null },
  ])('$name', async ({ reply, pick, path }) => {
    // The failed upload logs an error; the spy keeps that out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await mountApp({ store: { id: 7 } })
    const images = new FakeImages()
    imagesService.use(images)
    app.server.on('member/upload_avatar', reply)
    if (pick) images.nextPick()
    else images.picks.push(null)
    const out: { value?: string | null } = {}
    void pickAndUpload().then((v) => (out.value = v))
    await app.settle()
    // A pending promise would leave {}, which does not equal { value: null }, so this also proves
    // that the wait ended.
    expect(out).toEqual({ value: path })
    // A cancelled pick must end before any request is made.
    expect(app.server.calls('member/upload_avatar')).toHaveLength(pick ? 1 : 0)
  })
})
