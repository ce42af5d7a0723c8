// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'

// Vant's dialog stands in: it records what it is asked to show and waits to be answered.
const shown: Array<{ message: string; answer: (ok: boolean) => void }> = []
vi.mock('./feedback', () => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: (o: { message: string }) =>
    new Promise((resolve, reject) => shown.push({ message: o.message, answer: (ok) => (ok ? resolve('confirm') : reject('cancel')) })),
}))

const { createWebUi } = await import('./ui')
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('dialogs', () => {
  it('a dialog asked for while another is open waits for its answer, then shows; each gets its own answer', async () => {
    shown.length = 0
    const ui = createWebUi()
    const first = ui.modal({ content: '机构不存在或已删除', showCancel: false })
    const second = ui.modal({ content: '管理员列表获取失败' })
    await settle()
    expect(shown.map((d) => d.message)).toEqual(['机构不存在或已删除'])
    shown[0].answer(true)
    expect(await first).toEqual({ confirm: true, cancel: false })
    await settle()
    expect(shown.map((d) => d.message)).toEqual(['机构不存在或已删除', '管理员列表获取失败'])
    shown[1].answer(false)
    expect(await second).toEqual({ confirm: false, cancel: true })
    // the queue does not stay blocked by a cancelled one
    const third = ui.modal({ content: '第三条' })
    await settle()
    shown[2].answer(true)
    expect(await third).toEqual({ confirm: true, cancel: false })
  })
})
