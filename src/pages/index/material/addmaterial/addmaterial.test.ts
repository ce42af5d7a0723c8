/*
 * Drives the upload form through a fake host that records requests, toasts, the loading text and
 * navigation. Each case starts from a page that already has a picture, then sets a title and calls
 * save, or calls chooseAgain. Together they pin the guard cansend, which is 1 while an upload runs
 * and must be back at 0 after any outcome tested here.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../../app/testContext'
import { createAddMaterialPage } from './addmaterial'

const UPLOAD_PATH = 'api/app/save_staff_poster'

function setup() {
  const { host, ctx } = createTestContext({ user: { id: 7, project_id: 1 } })
  const page = createAddMaterialPage(ctx)
  page.onLoad({ image: 'blob:app/1' })
  return { host, page }
}

describe('add material screen', () => {
  it('asks for a title for 1000 ms and sends nothing without one; a title of blanks is sent as typed', async () => {
    const { host, page } = setup()
    await page.save()
    expect(host.toasts).toEqual([{ title: '请输入素材标题', icon: 'none', duration: 1000 }])
    expect(host.requests).toEqual([])
    host.answer(UPLOAD_PATH, { status: 1, info: '上传成功' })
    page.state.title = '  '
    await page.save()
    const up = host.lastRequest(UPLOAD_PATH)!
    // The form data keeps project_id and xcx_user_id as numbers, and the title of two blanks is
    // not trimmed.
    expect([up.filePath, up.field, up.formData]).toEqual(['blob:app/1', 'image', { project_id: 1, xcx_user_id: 7, title: '  ' }])
    expect(host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('one upload at a time, with "上传中" until it answers', async () => {
    const { host, page } = setup()
    host.hold(UPLOAD_PATH)
    page.state.title = '我的海报'
    // Not awaited on purpose: the upload is held, so awaiting it would hang the test. The second
    // save finds cansend at 1 and returns at once.
    void page.save()
    await page.save()
    expect([host.requestsTo(UPLOAD_PATH).length, host.loading, page.state.cansend]).toEqual([1, '上传中', 1])
    await host.respond(UPLOAD_PATH, { status: 1, info: '上传成功' })
    expect([host.loading, page.state.cansend, host.navigations.length]).toEqual([null, 0, 1])
  })

  // An empty info gives 未知错误. The text '<html>' is no usable answer and leads to the same message
  // as a missing one.
  it.each([
    [{ status: 0, info: '请选择要上传的图片' }, '请选择要上传的图片'],
    [{ status: 0, info: '' }, '未知错误'],
    ['<html>', '网络异常，请稍后重试'],
  ])('a refused or unreadable upload (%o) says %s and stays, ready to send again', async (answer, text) => {
    const { host, page } = setup()
    host.answer(UPLOAD_PATH, answer)
    page.state.title = '我的海报'
    await page.save()
    expect([host.toasts.map((t) => t.title), host.navigations, host.loading, page.state.cansend]).toEqual([[text], [], null, 0])
  })

  it('an upload without an answer releases the guard', async () => {
    const { host, page } = setup()
    host.noAnswer(UPLOAD_PATH)
    page.state.title = '我的海报'
    await page.save()
    expect([host.loading, page.state.cansend, host.toasts.map((t) => t.title)]).toEqual([null, 0, ['网络异常，请稍后重试']])
  })

  it('"重新添加" empties the title; a cancelled choice keeps the picture, and saving then asks for a title', async () => {
    const { host, page } = setup()
    page.state.title = '旧标题'
    // Two choices are queued: null stands for a cancelled one, and the second call to chooseAgain
    // receives the new picture.
    host.chooseImageAnswers.push(null, ['blob:app/2'])
    await page.chooseAgain()
    expect([page.state.title, page.state.image]).toEqual(['', 'blob:app/1'])
    // The title was emptied before the choice was cancelled and is not restored, so save stops at
    // the missing title and uploads nothing.
    await page.save()
    expect(host.toasts.map((t) => t.title)).toEqual(['请输入素材标题'])
    await page.chooseAgain()
    expect(page.state.image).toBe('blob:app/2')
  })
})
