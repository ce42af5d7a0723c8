// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import InvitePop from './invitePop.vue'

/**
 * Polls at most 50 times with 20 ms between checks, about one second. Running out of time doesn't
 * throw, so the caller's next step has to fail when the condition never came true.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
}

describe('invitation pop-up', () => {
  it('makes the QR code of the address as soon as it is shown and reports its picture', async () => {
    const w = mount(InvitePop, { props: { href: 'http://svc.test/webview/Agreement/mech_agent_register?project_id=1&admin_id=7' } })
    // The picture is made asynchronously, so the test waits for the event before unpacking it.
    await until(() => !!w.emitted('code'))
    const [[path]] = w.emitted('code') as [[string]]
    expect(path).toMatch(/^data:image\/png;base64,/)
    await flushPromises()
    // The picture on screen and the one handed to the parent must be the same data URL.
    expect(w.find('img[alt="二维码"]').attributes('src')).toBe(path)
    expect(w.text()).toContain('邀请注册')
    expect(w.text()).toContain('注册要求：')
    expect(w.text()).toContain('点击【分享】微信发送二维码给经纪人或点击【保存至手机】')
    expect(w.text()).toContain('经纪人用微信识别/扫描二维码，进入注册页面，填写信息注册')
  })

  it('closes by the backdrop or the close icon; a tap inside the box does nothing; the buttons ask to save and share', async () => {
    const w = mount(InvitePop, { props: { href: 'x' } })
    await w.find('.invite-pop').trigger('click')
    await w.find('.invite-pop-title').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('.invite-pop-mask').trigger('click')
    await w.find('.invite-pop-close').trigger('click')
    // The two taps inside the box added nothing, so the mask and the icon account for one event
    // each.
    expect(w.emitted('close')).toHaveLength(2)
    await w.find('.invite-pop-save').trigger('click')
    await w.find('.invite-pop-share').trigger('click')
    expect([w.emitted('save'), w.emitted('share')]).toEqual([[[]], [[]]])
  })
})
