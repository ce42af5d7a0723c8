// Every screen of the app, as the fault and leak journeys reach it. A new
// screen adds its entry here: how it is opened, what a user does on it, and
// which request that action sends.
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import type { RoutePath } from '../src/app/routes'
import { onRoute, pickListEntry, top } from './steps'

/** a route of the table, with the query it is opened with */
export type ScreenRoute = RoutePath | `${RoutePath}?${string}`

export interface ScreenEntry {
  /** the route; opened by its address unless `from` is given */
  route: ScreenRoute
  /** the account whose stored sign-in opens it; none = signed out */
  account?: string
  /**
   * when its address alone cannot open it (it needs a hand-over record): the
   * screen it is entered from, by its address, and the tap that enters it
   */
  from?: { route: ScreenRoute; enter: (page: Page) => Promise<void> }
  /** what shows once the screen holds what its action needs; awaited before the network fails */
  ready?: (page: Page) => Promise<void>
  /** what a user does on the screen: fills fields and taps */
  act?: (page: Page) => Promise<void>
  /** the requests the action sends: each must release its guard and say something when it fails */
  actionPaths?: string[]
  /** placeholder → value typed by `act`, which a failed request must leave in place */
  typed?: Record<string, string>
  /** requests sent while the screen opens that another journey covers (the sign-in that leads here) */
  skipPaths?: string[]
}

const fill = async (page: Page, values: Record<string, string>) => {
  for (const [placeholder, value] of Object.entries(values)) await top(page).getByPlaceholder(placeholder).first().fill(value)
}

const tap = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true }).first().click()

export const PASSWORD_FIELDS = (password: string) => ({ '请输入用户名/手机号': '13800000001', 请输入密码: password })

const PICTURE = fileURLToPath(new URL('../server/public/seed/images/poster_p2_a.jpg', import.meta.url))
const MATERIALS: ScreenRoute = 'pages/index/material/material?barindex=1'

/** a material row of the list, then (for an article) the pop-up's "查看软文资讯" */
const openMaterial = (title: string, article: boolean) => async (page: Page) => {
  await top(page).getByText(title).first().click()
  if (article) await top(page).getByRole('button', { name: '查看软文资讯' }).click()
}

export function screens(password: string): ScreenEntry[] {
  const signInTyped = PASSWORD_FIELDS(password)
  const reportTyped = { 请填写姓名: '容错测试', 请填写完整的电话号码: '13912345678' }
  return [
    {
      route: 'pages/login/login',
      act: async (page) => {
        if (await top(page).getByPlaceholder('请输入用户名/手机号').count() === 0) await top(page).getByText('账号密码登录').click()
        await fill(page, signInTyped)
        await tap(page, '登录')
      },
      actionPaths: ['applogin/login/get_key', 'canallogin/login/login_ajax'],
      typed: signInTyped,
    },
    { route: 'pages/index/index', account: '13800000001' },
    { route: 'pages/index/index', account: '13800000004' },
    { route: 'pages/index/integral/integral', account: '13800000001' },
    { route: 'pages/index/integral/cashout/cashout', account: '13800000001' },
    { route: 'pages/index/integral/exchange/exchange', account: '13800000001' },
    { route: 'pages/index/integral/mygift/mygift', account: '13800000001' },
    {
      // a gift the balance does not cover: the exchange that gets through is refused, and spends nothing
      route: 'pages/index/integral/exchange/giftdetails/giftdetails',
      account: '13800000001',
      from: {
        route: 'pages/index/integral/exchange/exchange',
        enter: (page) => top(page).locator('.gift-card', { hasText: '超市购物卡' }).click(),
      },
      // "马上兑换" does nothing until the gift has come, which a loaded machine may take longer than `quiet` waits;
      // the gift must be there before the network goes
      ready: (page) => top(page).locator('.gift-name', { hasText: '超市购物卡' }).waitFor(),
      act: async (page) => {
        await tap(page, '马上兑换')
        await top(page).locator('.spring-box-succ').click()
      },
      actionPaths: ['canalapi/canal/dui_goods'],
    },
    {
      // the seeded gift 13800000001 holds, tried with a wrong code
      route: 'pages/index/integral/exchange/giftdetails/giftdetails',
      account: '13800000001',
      from: {
        route: 'pages/index/integral/mygift/mygift',
        enter: (page) => top(page).locator('.gift-card', { hasText: '超市购物卡' }).click(),
      },
      act: async (page) => {
        const code = top(page).locator('.gift-redeem input')
        // a failed try leaves the pop-up open with its code
        if (!(await code.count())) await tap(page, '领取礼品')
        await code.fill('0000')
        await top(page).locator('.gift-redeem').getByRole('button', { name: '确定' }).click()
      },
      actionPaths: ['canalapi/canal/check_my_gift'],
    },
    {
      route: 'pages/index/reported/reported',
      // an account whose reports no other journey counts: the retried action saves one
      account: '13810000001',
      act: async (page) => {
        await fill(page, reportTyped)
        await tap(page, '确认报备')
      },
      actionPaths: ['canalapi/canal/save_customer_info'],
      typed: reportTyped,
    },
    { route: 'pages/index/reportdecustomer/reportdecustomer', account: '13800000001' },
    {
      route: 'pages/index/reportdecustomer/Independentsearch/Independentsearch',
      account: '13800000001',
      act: async (page) => {
        const field = top(page).getByPlaceholder('请输入姓名/电话')
        await field.fill('13')
        await field.press('Enter')
      },
      actionPaths: ['canalapi/canal/get_customer_info'],
      typed: { '请输入姓名/电话': '13' },
    },
    {
      route: 'pages/index/modifythe/modifythe',
      account: '13800000001',
      from: {
        route: 'pages/index/reportdecustomer/reportdecustomer',
        enter: (page) => top(page).locator('.customer-item').first().click(),
      },
    },
    { route: 'pages/login/protocal/protocal?type=1', account: '13800000001' },
    { route: 'pages/index/invite/invite', account: '13800000001' },
    {
      route: 'pages/index/invite/customerlist/customerlist',
      account: '13800000001',
      from: { route: 'pages/index/invite/invite', enter: (page) => top(page).locator('.invite-member', { hasText: '13800000008' }).click() },
    },
    {
      route: 'pages/index/invite/customerlist/searchcustomer/searchcustomer',
      account: '13800000001',
      from: {
        route: 'pages/index/invite/invite',
        enter: async (page) => {
          await top(page).locator('.invite-member', { hasText: '13800000008' }).click()
          await onRoute(page, 'pages/index/invite/customerlist/customerlist')
          await top(page).getByText('搜索').first().click()
        },
      },
      act: async (page) => {
        const field = top(page).getByPlaceholder('请输入姓名/电话')
        await field.fill('程')
        await field.press('Enter')
      },
      actionPaths: ['canalapi/canal/get_customer_info2'],
      typed: { '请输入姓名/电话': '程' },
    },
    { route: MATERIALS, account: '13800000001' },
    { route: 'pages/index/material/material?barindex=2', account: '13800000001' },
    { route: 'pages/index/material/postdetail/postdetail', account: '13800000001', from: { route: MATERIALS, enter: openMaterial('江景美宅', false) } },
    // the article's record is the list's to fetch: its pop-up opens only with it
    { route: 'pages/index/material/materialdetail/materialdetail', account: '13800000001', from: { route: MATERIALS, enter: openMaterial('区位价值', true) }, skipPaths: ['api/index/material_one'] },
    { route: 'pages/index/material/materialwebview/materialwebview', account: '13800000001', from: { route: MATERIALS, enter: openMaterial('购房政策问答', true) }, skipPaths: ['api/index/material_one'] },
    {
      route: 'pages/index/material/addmaterial/addmaterial',
      account: '13800000001',
      from: {
        route: 'pages/index/material/material?barindex=2',
        enter: async (page) => {
          const chooser = page.waitForEvent('filechooser')
          await top(page).getByRole('button', { name: '添加素材' }).click()
          await (await chooser).setFiles(PICTURE)
        },
      },
      act: async (page) => {
        await fill(page, { 请输入素材标题: '容错测试海报' })
        await tap(page, '保存素材')
      },
      actionPaths: ['api/app/save_staff_poster'],
      typed: { 请输入素材标题: '容错测试海报' },
    },
    ...agentScreens(),
    ...profileScreens(),
    ...signUpScreens(password),
  ]
}

// The profile and its editors. Their saves are the sweep's to fail and to stop, so the accounts keep their
// records (a password that got through would lock the account out of later sign-ins). The home tab's requests
// on the way in are the home entry's.
const PROFILE: ScreenRoute = 'pages/index/profile/profile'

/** a form opened by its address with the account's stored sign-in, filled and sent */
const form = (account: string, route: ScreenRoute, typed: Record<string, string>, button: string, path: string): ScreenEntry => ({
  route,
  account,
  act: async (page) => {
    await fill(page, typed)
    await tap(page, button)
  },
  actionPaths: [path],
  typed,
})


/**
 * a profile editor opened by its address: its one input (named by the editor's title) filled, then "完成";
 * the name and phone inputs have no placeholder to find the typed value by, and keep it as the others do.
 * `also`: placeholder → value of the editor's other fields (the password change's proof)
 */
const editor = (route: ScreenRoute, account: string, title: string, value: string, placeholder?: string, also: Record<string, string> = {}): ScreenEntry => ({
  route,
  account,
  act: async (page) => {
    await top(page).getByRole('textbox', { name: title }).fill(value)
    await fill(page, also)
    await tap(page, '完成')
  },
  actionPaths: ['canallogin/login/save_staff_info'],
  typed: placeholder ? { [placeholder]: value, ...also } : undefined,
})

function profileScreens(): ScreenEntry[] {
  const suggestTyped = { 请填写姓名: '容错测试', 请填写电话号码: '13912340501', '请填写反馈意见……': '容错测试的反馈' }
  return [
    {
      // the bound WeChat of 13800000001, whose unbinding the sweep never lets through
      route: PROFILE,
      account: '13800000001',
      act: async (page) => {
        await top(page).locator('.profile-row', { hasText: '解除绑定' }).click()
        await top(page).locator('.pop-box').getByRole('button', { name: '确定' }).click()
      },
      actionPaths: ['canallogin/login/remove_wx'],
    },
    { route: 'pages/index/profile/bankcard/bankcard', account: '13800000002' },
    { route: 'pages/index/profile/bankcard/bindcard/bindcard', account: '13800000002' },
    {
      // the project list is the profile's to fetch and hand over
      route: 'pages/index/profile/selectproject/selectproject',
      account: '13800000001',
      from: {
        route: PROFILE,
        enter: (page) => top(page).getByRole('button', { name: '切换项目' }).click(),
      },
    },
    editor('pages/index/profile/editstaffname/editstaffname', '13810000001', '修改姓名', '容错测试'),
    editor('pages/index/profile/editphone/editphone', '13810000001', '修改电话', '13912340502'),
    editor('pages/index/profile/addinvitecode/addinvitecode', '13810000001', '填写邀请码', '13800000002', '请填写邀请码'),
    editor('pages/index/profile/addstore/addstore', '13810000001', '填写门店', '容错门店', '请填写门店'),
    // the sweep fails every save, so the current password it types is never judged
    editor('pages/index/profile/editpassword/editpassword', '13800000002', '修改密码', 'rongcuo88', '请输入新密码', { 请输入当前密码: 'rongcuo-now' }),
    form('13810000001', 'pages/index/profile/suggest/suggest', suggestTyped, '完成', 'api/app/add_project_opinion'),
  ]
}

// Registration, personal data completion and the WeChat phone binding: the accounts they would make or
// change are never made, since the sweep fails and stops every save. The sign-in on the way is the login
// entry's; the project list it asks for once signed in is failed here, on the way into completion.
const SIGN_IN_PATHS = ['applogin/login/get_key', 'canallogin/login/login_ajax']

function signUpScreens(password: string): ScreenEntry[] {
  const registerTyped = {
    请输入项目编码: '2', '请输入用户名/手机号/邮箱': 'rongcuo_test', '请输入6-16位数字和字母组合': 'abc12345', 请确认密码: 'abc12345',
  }
  const completionTyped = { 请输入真实姓名: '容错测试', 请输入项目编码: '2' }
  const bindingTyped = { 请输入手机号码: '13912340503', 请输入验证码: '123456' }
  return [
    form('13800000002', 'pages/login/register/register', registerTyped, '注册', 'canallogin/login/register'),
    {
      // the account without a staff record, signed in by password, lands here
      route: 'pages/login/improvepersonaldata/improvepersonaldata',
      from: {
        route: 'pages/login/login',
        enter: async (page) => {
          await top(page).getByText('账号密码登录').click()
          await fill(page, { '请输入用户名/手机号': '13800000009', 请输入密码: password })
          await tap(page, '登录')
        },
      },
      act: async (page) => {
        await fill(page, { 请输入真实姓名: completionTyped.请输入真实姓名 })
        // typed afresh, as a user does after a failed try: each change of the code looks up its broker types
        const code = top(page).getByPlaceholder('请输入项目编码')
        await code.fill('')
        await code.fill(completionTyped.请输入项目编码)
        // without a network the types cannot come: "提交" then says why
        if (await page.evaluate(() => navigator.onLine)) {
          await top(page).getByPlaceholder('请选择类型').click()
          await pickListEntry(page, '独立经纪人')
        }
        await tap(page, '提交')
      },
      actionPaths: ['canallogin/login/save_staff_info'],
      typed: completionTyped,
      skipPaths: SIGN_IN_PATHS,
    },
    {
      // a WeChat nobody bound yet (each browser is another phone) is sent to bind a phone
      route: 'pages/login/improvepersonaldata/wxphonelogin',
      from: {
        route: 'pages/login/login',
        enter: async (page) => {
          await top(page).getByRole('button', { name: '微信登录' }).click()
          await page.locator('.van-dialog:visible .van-dialog__confirm').click()
        },
      },
      act: async (page) => {
        await fill(page, bindingTyped)
        await tap(page, '绑定/注册')
      },
      actionPaths: ['canallogin/login/wx_bangding'],
      typed: bindingTyped,
      skipPaths: ['canallogin/login/wx_register', 'canallogin/login/get_project_list'],
    },
  ]
}

// The administrator's screens. What their actions add is the journeys' own ("容错…"); nothing seeded is
// removed. The home tab's requests on the way in are the home entry's.
const ADMIN = '13800000004'
const DASHBOARD: ScreenRoute = 'pages/agent/agent'

async function fromDashboard(page: Page, tab: '下级机构' | '机构经纪人', then: (page: Page) => Promise<void>) {
  await top(page).getByRole('tab', { name: tab }).click()
  await then(page)
}

function agentScreens(): ScreenEntry[] {
  const agentTyped = { 请填写经纪人姓名: '容错经纪人', 请填写经纪人电话: '13912340401' }
  const screenAgentTyped = { 填写经纪人姓名: '容错', 填写电话号码: '13912340402' }
  const managerTyped = { 请填写经纪人姓名: '容错店长', 请填写经纪人电话号码: '13912340403' }
  const institutionTyped = { 请填写机构名称: '容错机构' }
  const intoSub = (sub: string) => (page: Page) =>
    fromDashboard(page, '下级机构', (p) => top(p).locator('.agent-institution', { hasText: sub }).locator('.agent-institution-name').click())
  return [
    { route: DASHBOARD, account: ADMIN },
    form(ADMIN, 'pages/agent/addagent/addagent', agentTyped, '添加', 'canalapi/canal/add_meck_agent'),
    {
      route: 'pages/agent/selectinstitution/selectinstitution',
      account: ADMIN,
      from: {
        route: DASHBOARD,
        enter: (page) =>
          fromDashboard(page, '机构经纪人', async (p) => {
            await tap(p, '+ 添加机构经纪人')
            await onRoute(p, 'pages/agent/addagent/addagent')
            await top(p).getByText('所属机构', { exact: true }).click()
          }),
      },
    },
    { route: 'pages/agent/institutionmanager/institutionmanager', account: ADMIN, from: { route: DASHBOARD, enter: intoSub('安家置业·城西店') } },
    {
      route: 'pages/agent/editinstitution/editinstitution',
      account: ADMIN,
      from: {
        route: DASHBOARD,
        enter: (page) =>
          fromDashboard(page, '下级机构', async (p) => {
            await tap(p, '+ 创建下级机构')
            await onRoute(p, 'pages/agent/institutionmanager/institutionmanager')
            await top(p).getByText('填写机构（门店）名称').click()
          }),
      },
      act: async (page) => {
        await fill(page, institutionTyped)
        await tap(page, '保存')
      },
      actionPaths: ['canalapi/canal/add_canal_agent_type'],
      typed: institutionTyped,
    },
    // a manager for an institution not saved yet: the service refuses it, so nothing is added
    form(ADMIN, 'pages/agent/addmanager/addmanager?type=1&institution_id=0', managerTyped, '保存', 'canalapi/canal/add_canal_agent_admin'),
    {
      route: 'pages/agent/institutionagent/institutionagent',
      account: ADMIN,
      from: {
        route: DASHBOARD,
        enter: (page) =>
          fromDashboard(page, '下级机构', (p) =>
            top(p).locator('.agent-institution', { hasText: '安家置业·城东店' }).getByRole('button', { name: '查看' }).click(),
          ),
      },
    },
    { route: 'pages/index/institutionagent/institutionagent', account: ADMIN },
    form(ADMIN, 'pages/index/institutionagent/addagent/addagent', screenAgentTyped, '添加', 'canalapi/canal/add_meck_agent'),
  ]
}

/** the route of an entry, without its query */
export const pathOf = (route: ScreenRoute) => route.split('?')[0] as RoutePath

/** share `part` (from 1) of `parts` of a list, dealt round-robin so that slow and quick screens mix */
export function shareOf<T>(list: T[], part: number, parts: number): T[] {
  return list.filter((_, i) => i % parts === part - 1)
}
