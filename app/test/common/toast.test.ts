/*
 * Runs the toast helper against a fake UI service and checks that blank texts and values of other
 * types show nothing and are not converted to text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { toast } from '@/common/toast'
import { uiService } from '@/platform/ui'
import { FakeUi } from '@/platform/testing/ui'

afterEach(() => uiService.reset())

describe('toast', () => {
  it('shows texts and ignores what is not a non-empty text', () => {
    const ui = new FakeUi()
    uiService.use(ui)
    for (const m of ['保存成功', undefined, null, '', '   ', { a: 1 }, ['x'], 1000]) toast(m)
    expect(ui.toasts).toEqual(['保存成功'])
  })
})
