// The catalogue's console screens (gifts, pickups, materials, the project's
// rules, institutions), as the console sweep reaches them and what the
// operator does on each.
import type { Page } from 'playwright-core'
import { choose, menu, tableRow } from '../consoleSteps'
import { field, query, type DeskScreen } from '../consoleSweep'

/**
 * Serves both the edit and the stock entries. It returns only once the stock element is there, so
 * neither act starts filling fields while the list is still on show.
 */
async function editGift(page: Page) {
  await menu(page, '礼品')
  await page.getByRole('button', { name: '编辑定制保温杯' }).click()
  await page.getByTestId('stock').waitFor()
}

/**
 * Narrows the list to one phone before waiting for the gift's row, so that the act's first
 * matching button is looked for among that customer's pickups.
 */
async function pickups(page: Page) {
  await menu(page, '核销')
  await query(page, '手机号、姓名或礼品', '13800000001')
  await tableRow(page, '超市购物卡').waitFor()
}

async function institution(page: Page) {
  await menu(page, '机构')
  await page.getByRole('button', { name: '查看安家置业' }).click()
  await page.getByRole('heading', { level: 2, name: /^安家置业/ }).waitFor()
}

/**
 * The patterns end in `$` to keep nested paths apart: /gifts is creating, /gifts/7 matches only
 * the edit and /gifts/7/stock only the stock change. Where an act fills fields, `typed` repeats
 * the same labels and values, so change both together.
 */
export const CATALOGUE_SCREENS: DeskScreen[] = [
  {
    name: '礼品',
    reach: async (page) => {
      await menu(page, '礼品')
      await tableRow(page, '定制保温杯').waitFor()
    },
  },
  {
    name: '新建礼品',
    reach: async (page) => {
      await menu(page, '礼品')
      await page.getByRole('button', { name: '新建礼品' }).click()
      await field(page, '礼品名称').waitFor()
    },
    act: async (page) => {
      await field(page, '礼品名称').fill('新礼品')
      await page.getByRole('button', { name: '保存' }).click()
    },
    actionPath: /\/gifts$/,
    typed: { 礼品名称: '新礼品' },
  },
  {
    name: '礼品 · 编辑',
    reach: editGift,
    act: async (page) => {
      await field(page, '礼品名称').fill('定制保温杯（新款）')
      await page.getByRole('button', { name: '保存' }).click()
    },
    actionPath: /\/gifts\/\d+$/,
    typed: { 礼品名称: '定制保温杯（新款）' },
  },
  {
    name: '礼品 · 库存',
    reach: editGift,
    act: async (page) => {
      await field(page, '库存变动').fill('5')
      await field(page, '变动原因').fill('补货')
      await page.getByRole('button', { name: '调整库存' }).click()
    },
    actionPath: /\/gifts\/\d+\/stock$/,
    typed: { 库存变动: '5', 变动原因: '补货' },
  },
  {
    name: '核销',
    reach: async (page) => void (await menu(page, '核销')),
    act: (page) => query(page, '手机号、姓名或礼品', '张晓明'),
    actionPath: /\/pickups$/,
    typed: { '手机号、姓名或礼品': '张晓明' },
  },
  {
    name: '核销 · 确认',
    reach: pickups,
    // The row's button and the dialog's confirm button both carry 核销 in their names. The second
    // click is therefore scoped to the dialog; on the whole page the name would match several
    // buttons and Playwright would refuse the click.
    act: async (page) => {
      await page.getByRole('button', { name: /^核销.*超市购物卡/ }).first().click()
      await page.getByRole('dialog', { name: '核销礼品' }).getByRole('button', { name: '核销' }).click()
    },
    actionPath: /\/pickups\/\d+\/collect$/,
  },
  {
    name: '素材',
    // Waits for the very button the act clicks, which also means that at least one material must
    // be on the list with 下架 on offer.
    reach: async (page) => {
      await menu(page, '素材')
      await page.getByRole('button', { name: /^下架/ }).first().waitFor()
    },
    act: (page) => page.getByRole('button', { name: /^下架/ }).first().click(),
    actionPath: /\/materials\/\d+\/published$/,
  },
  {
    name: '素材 · 编辑',
    reach: async (page) => {
      await menu(page, '素材')
      await page.getByRole('button', { name: /^编辑/ }).first().click()
      await page.getByTestId('poster-preview').waitFor()
    },
    act: async (page) => {
      await field(page, '标题').fill('新标题')
      await page.getByRole('button', { name: '保存' }).click()
    },
    actionPath: /\/materials\/\d+$/,
    typed: { 标题: '新标题' },
  },
  {
    name: '项目设置',
    // Waits for the rules field and for a table row, as the field alone does not show that the
    // table has its data.
    reach: async (page) => {
      await menu(page, '项目设置')
      await field(page, '其他报备规则').waitFor()
      await tableRow(page, '独立经纪人').waitFor()
    },
    act: async (page) => {
      await field(page, '其他报备规则').fill('新的规则')
      await page.getByRole('button', { name: '保存' }).first().click()
    },
    actionPath: /\/rules$/,
    typed: { 其他报备规则: '新的规则' },
  },
  {
    name: '项目设置 · 置业顾问',
    dialog: true,
    reach: async (page) => {
      await menu(page, '项目设置')
      await page.getByRole('button', { name: '新增置业顾问' }).click()
      await page.getByRole('dialog', { name: '置业顾问' }).waitFor()
    },
    // The dialog opens over a page with a 保存 of its own, so both steps stay inside it. `exact`
    // stops 姓名 from also matching a longer label that contains it.
    act: async (page) => {
      const dialog = page.getByRole('dialog', { name: '置业顾问' })
      await dialog.getByLabel('姓名', { exact: true }).fill('新顾问')
      await dialog.getByRole('button', { name: '保存' }).click()
    },
    actionPath: /\/consultants$/,
    typed: { 姓名: '新顾问' },
  },
  {
    name: '机构',
    reach: async (page) => {
      await menu(page, '机构')
      await tableRow(page, '安家置业').waitFor()
    },
    // Here opening the institution is the action itself, while `institution` makes the same click
    // on the way to the transfer dialog.
    act: (page) => page.getByRole('button', { name: '查看安家置业' }).click(),
    actionPath: /\/institutions\/\d+$/,
  },
  {
    name: '机构 · 调动',
    dialog: true,
    reach: async (page) => {
      await institution(page)
      await page.getByRole('button', { name: '调动吴磊' }).click()
      await page.getByRole('dialog', { name: '调动经纪人' }).waitFor()
    },
    // A failed choice is swallowed, so 保存 is clicked whether or not a target institution was
    // picked.
    act: async (page) => {
      await choose(page, '调入机构', '安家置业 / 安家置业·城西店').catch(() => {})
      await page.getByRole('dialog', { name: '调动经纪人' }).getByRole('button', { name: '保存' }).click()
    },
    actionPath: /\/agents\/\d+\/move$/,
  },
]

