/*
 * Takes a newly registered account through personal data completion up to the review notice. The
 * form is submitted too early twice, first empty and then without a broker type, and each refusal
 * must name the missing field before the journey fills it.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, screenshot } from './helpers'
import { confirmDialog, newAccountToCompletion, pickListEntry, top } from './steps'
import { checkScreen } from './a11y'

afterAll(closeBrowser)

describe('personal data completion', () => {
  it('a new account completes its profile in project 1 and waits for review', async () => {
    // a fresh account from the login screen, so no seeded user is changed
    const { page, context, errors } = await newAccountToCompletion('e2e_')
    const screen = top(page)
    await screen.getByText('请完善个人资料').waitFor()

    await screen.getByRole('button', { name: '提交' }).click()
    // `confirmDialog` also closes the dialog it reads, so a second try of this poll would need a
    // new dialog.
    await expect.poll(() => confirmDialog(page)).toBe('请输入正确的姓名信息')
    await screen.getByPlaceholder('请输入真实姓名').fill('周八')
    await screen.getByPlaceholder('请输入项目编码').fill('1')
    // The type field must be on screen before the next submit, which is refused for the missing
    // type.
    await screen.getByText('经纪人类型').waitFor()
    await screen.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => confirmDialog(page)).toBe('请选择身份类型')

    await screen.getByPlaceholder('请选择类型').click()
    await pickListEntry(page, '门店经纪人')
    await screen.getByPlaceholder('请输入门店名称').fill('城西店')
    await screenshot(page, 'signup-completion-filled')

    await screen.getByRole('button', { name: '提交' }).click()
    await screen.getByText('注册成功，正在审核中，请耐心等待……').waitFor()
    await checkScreen(page, 'personal data completion, waiting')
    await screen.getByRole('button', { name: '刷新页面' }).click()
    await expect.poll(() => confirmDialog(page)).toBe('您的注册申请尚未通过')
    await screenshot(page, 'signup-completion-waiting')
    // `getItem` gives null only for an absent key: an account still under review has no such
    // record stored.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('uerInfo'))).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })
})
