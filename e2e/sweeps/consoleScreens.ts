// The console's own screens (members, reports, points, the log), as the
// console sweep reaches them and what the operator does on each.
import type { Page } from 'playwright-core'
import { choose, menu, tableRow } from '../consoleSteps'
import { field, query, type DeskScreen } from '../consoleSweep'

export const CONSOLE_SCREENS: DeskScreen[] = [
  {
    name: '登录',
    signedOut: true,
    reach: async (page) => void (await page.getByRole('button', { name: '登录' }).waitFor()),
    // Both fields are filled, but typed lists the account alone, so the password is not among the
    // values named as kept.
    act: async (page) => {
      await field(page, '账号').fill('operator')
      await field(page, '密码').fill('not-the-password')
      await page.getByRole('button', { name: '登录' }).click()
    },
    actionPath: /^\/console\/api\/login$/,
    typed: { 账号: 'operator' },
  },
  {
    name: '概览',
    reach: async (page) => {
      await menu(page, '概览')
      await page.getByRole('link', { name: /新增报备/ }).waitFor()
      await page.locator('.c-chart svg').nth(1).waitFor()
    },
    // another period each time, so that a second try asks again
    act: async (page) => {
      const thirty = page.getByRole('radio', { name: '近30天' })
      await page.locator('label.el-radio-button', { hasText: (await thirty.isChecked()) ? '近7天' : '近30天' }).click()
    },
    actionPath: /\/overview$/,
  },
  {
    name: '成员',
    reach: async (page) => {
      await menu(page, '成员')
      await tableRow(page, '13800000003').waitFor()
    },
    act: (page) => query(page, '姓名或手机号', '王磊'),
    actionPath: /\/members$/,
    typed: { 姓名或手机号: '王磊' },
  },
  {
    name: '成员 · 经纪人类型',
    dialog: true,
    reach: async (page) => {
      await menu(page, '成员')
      await tableRow(page, '13800000003').getByRole('button', { name: '经纪人类型' }).click()
      await page.getByRole('dialog', { name: '修改经纪人类型' }).waitFor()
    },
    act: async (page) => {
      const dialog = page.getByRole('dialog', { name: '修改经纪人类型' })
      if (!(await dialog.locator('.el-select', { hasText: '门店经纪人' }).count())) await choose(page, '经纪人类型', '门店经纪人', dialog)
      await dialog.getByRole('button', { name: '保存' }).click()
    },
    actionPath: /\/members\/\d+\/type$/,
  },
  {
    name: '成员 · 批量通过',
    reach: async (page) => {
      await menu(page, '成员')
      await tableRow(page, '13800000003').waitFor()
    },
    act: async (page) => {
      // the second try, once the network is back, finds the member still chosen
      const box = tableRow(page, '13800000003').locator('.el-checkbox')
      if (!(await box.evaluate((e) => e.classList.contains('is-checked')))) await box.click()
      await page.getByRole('button', { name: /^批量通过/ }).click()
    },
    actionPath: /\/members\/approve$/,
  },
  {
    name: '成员 · 拒绝',
    dialog: true,
    reach: async (page) => {
      await menu(page, '成员')
      await tableRow(page, '13800000003').getByRole('button', { name: '拒绝' }).click()
      await page.getByRole('dialog', { name: '拒绝成员' }).waitFor()
    },
    act: async (page) => {
      const dialog = page.getByRole('dialog', { name: '拒绝成员' })
      await dialog.getByLabel('拒绝原因').fill('资料不符')
      await dialog.getByRole('button', { name: '拒绝' }).click()
    },
    actionPath: /\/members\/\d+\/reject$/,
    typed: { 拒绝原因: '资料不符' },
  },
  {
    name: '成员详情',
    reach: async (page) => {
      await menu(page, '成员')
      await tableRow(page, '13800000003').getByRole('button').first().click()
      await page.getByRole('region', { name: '成员资料' }).getByText('13800000003', { exact: true }).waitFor()
    },
    act: (page) => page.getByRole('region', { name: '成员资料' }).getByRole('button', { name: '通过' }).click(),
    actionPath: /\/members\/\d+\/approve$/,
  },
  {
    name: '报备',
    reach: async (page) => {
      await menu(page, '报备')
      await tableRow(page, '吴女士').waitFor()
    },
    act: (page) => query(page, '客户姓名或手机号', '吴女士'),
    actionPath: /\/reports$/,
    typed: { 客户姓名或手机号: '吴女士' },
  },
  {
    name: '报备 · 导出',
    dialog: true,
    reach: async (page) => {
      await menu(page, '报备')
      await tableRow(page, '吴女士').waitFor()
    },
    act: (page) => page.getByRole('button', { name: '导出', exact: true }).click(),
    actionPath: /\/reports\/export$/,
  },
  {
    name: '报备详情',
    reach: async (page) => {
      await menu(page, '报备')
      await page.getByRole('button', { name: '查看吴女士的报备' }).click()
      await page.getByRole('heading', { name: /吴女士/ }).waitFor()
    },
    act: async (page) => {
      const dialog = page.getByRole('dialog', { name: '确认到访' })
      // The dialog may still be open from an earlier run of this act. isVisible answers at once
      // without waiting: false means the button must open it, true means the fields can be filled
      // directly.
      if (!(await dialog.isVisible())) await page.getByRole('button', { name: '确认到访' }).click()
      // fill replaces the old text, so running the act twice still leaves the remark as typed
      // lists it.
      await dialog.getByLabel('备注').fill('客户已到')
      await dialog.getByRole('button', { name: '确定' }).click()
    },
    actionPath: /\/reports\/\d+\/visit$/,
    typed: { 备注: '客户已到' },
  },
  {
    name: '报备详情 · 确认成交',
    dialog: true,
    reach: async (page) => {
      await menu(page, '报备')
      await query(page, '客户姓名或手机号', '林先生')
      await page.getByRole('button', { name: '查看林先生的报备' }).click()
      await page.getByRole('heading', { name: /林先生/ }).waitFor()
      await page.getByRole('button', { name: '确认成交' }).click()
      await page.getByRole('dialog', { name: '确认成交' }).waitFor()
    },
    act: async (page) => {
      const dialog = page.getByRole('dialog', { name: '确认成交' })
      await dialog.getByLabel('房号').fill('5幢2单元801')
      await dialog.getByLabel('成交金额（元）').fill('980000')
      await dialog.getByRole('button', { name: '确定' }).click()
    },
    actionPath: /\/reports\/\d+\/deal$/,
    typed: { 房号: '5幢2单元801', '成交金额（元）': '980000' },
  },
  {
    name: '积分',
    reach: async (page) => {
      await menu(page, '积分')
      // Any first row will do here, since the act then searches for a member itself.
      await page.locator('.el-table__body tr').first().waitFor()
    },
    act: (page) => query(page, '姓名或手机号', '张晓明'),
    actionPath: /\/members$/,
    typed: { 姓名或手机号: '张晓明' },
  },
  {
    name: '积分记录',
    // Searches first, so that the member's record button is in the list whatever page of it he
    // would otherwise be on.
    reach: async (page) => {
      await menu(page, '积分')
      await query(page, '姓名或手机号', '张晓明')
      await page.getByRole('button', { name: '张晓明的积分记录' }).click()
      // The text may stand in more than one place, and waiting on several matches would throw.
      await page.getByText('调整积分').first().waitFor()
    },
    act: async (page) => {
      await field(page, '调整的积分').fill('5')
      await field(page, '调整原因').fill('活动奖励')
      await page.getByRole('button', { name: '提交调整' }).click()
    },
    actionPath: /\/members\/\d+\/adjust$/,
    typed: { 调整的积分: '5', 调整原因: '活动奖励' },
  },
  {
    name: '成员 · 导出',
    dialog: true,
    reach: async (page) => {
      await menu(page, '成员')
      await tableRow(page, '13800000003').waitFor()
    },
    act: (page) => page.getByRole('button', { name: '导出', exact: true }).click(),
    actionPath: /\/members\/export$/,
  },
  {
    name: '操作记录',
    reach: async (page) => {
      await menu(page, '操作记录')
      // Needs at least one log row that mentions this account, which the act then searches for.
      await tableRow(page, 'operator').waitFor()
    },
    act: (page) => query(page, '操作员账号', 'operator'),
    actionPath: /\/audit$/,
    typed: { 操作员账号: 'operator' },
  },
]

