// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_CONTEXT } from '../app/context'
import { createTestContext } from '../app/testContext'
import TopBox from './topBox.vue'
import NetWork from './netWork.vue'
import PopBox from './popBox.vue'
import SpringBox from './springBox.vue'
import BtFooter from './btFooter.vue'
import TopTab from './topTab.vue'
import BlankPage from './blankPage.vue'

/**
 * Each call builds its own host and application, so navigations recorded in one test don't show up
 * in another. The result carries host and ctx beside the mount option that provides the context to
 * the component.
 */
function withCtx() {
  const t = createTestContext()
  return { ...t, global: { provide: { [APP_CONTEXT as symbol]: t.ctx } } }
}

describe('topBox', () => {
  // The limit is 12 characters: the first title has exactly 12 and stays whole, the second has 13
  // and is cut to its first 12 plus "…". An empty title stays empty.
  it.each([
    ['十二个字的标题正好十二个', '十二个字的标题正好十二个'],
    ['十三个字的标题正好是十三个', '十三个字的标题正好是十三…'],
    ['', ''],
  ])('title %s', (title, shown) => {
    const { global } = withCtx()
    const w = mount(TopBox, { props: { title }, global })
    expect(w.find('.top-box-title').text()).toBe(shown)
    // the title bar holds the screen's heading, read whole even when cut
    expect(w.find('h1').text()).toBe(shown)
    // The full title goes into aria-label when the text was cut; otherwise the attribute must be
    // absent, which attributes() reports as undefined.
    expect(w.find('h1').attributes('aria-label')).toBe(title !== shown ? title : undefined)
  })

  it('right-hand text emits event true; without rightname there is no tap area; back goes back one', async () => {
    const { global, host } = withCtx()
    const w = mount(TopBox, { props: { title: 't', rightname: '保存' }, global })
    await w.find('.top-box-right').trigger('click')
    // emitted() holds one argument list per emission, so [[true]] means a single event carrying
    // true.
    expect(w.emitted('event')).toEqual([[true]])
    await w.find('.top-box-back').trigger('click')
    expect(host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    const plain = mount(TopBox, { props: { title: 't' }, global })
    expect(plain.find('.top-box-right').exists()).toBe(false)
    const agent = mount(TopBox, { props: { title: 't', rightname: '+添加经纪人', addagent: '1' }, global })
    expect(agent.find('.top-box-right').classes()).toContain('agent')
  })
})

describe('netWork', () => {
  it('follows the network: offline shows the banner, online hides it', async () => {
    const { global, host } = withCtx()
    const w = mount(NetWork, { global })
    await host.flush()
    expect(w.text()).toBe('')
    host.setOnline(false)
    // Vue batches its DOM updates, so the text can be read only after a tick.
    await w.vm.$nextTick()
    expect(w.text()).toContain('网络连接不可用，请检查网络！')
    host.setOnline(true)
    await w.vm.$nextTick()
    expect(w.text()).toBe('')
  })

  it('a screen opened while offline shows the banner at once', async () => {
    const { global, host } = withCtx()
    // Set before mounting and with no setOnline call, so the banner has to come from the state
    // found on opening, not from a change.
    host.networkType = 'none'
    const w = mount(NetWork, { global })
    await host.flush()
    expect(w.text()).toContain('网络连接不可用，请检查网络！')
  })
})

describe('dialogs', () => {
  it('popBox emits false for 取消 and true for 确定', async () => {
    const w = mount(PopBox, { props: { content: '确定删除该照片吗？' } })
    expect(w.text()).toContain('确定删除该照片吗？')
    // a question the screen waits on, named by its text
    const box = w.find('[role="alertdialog"]')
    expect(box.attributes('aria-modal')).toBe('true')
    // Follows the id in aria-labelledby to its element, which proves that the label points at the
    // question's own text and not at a missing id.
    expect(w.find('#' + box.attributes('aria-labelledby')).text()).toBe('确定删除该照片吗？')
    await w.find('.pop-box-cancel').trigger('click')
    await w.find('.pop-box-ok').trigger('click')
    // The events keep the order of the clicks: cancel gave false, then confirm gave true. Neither
    // button may count as a tap on the backdrop as well.
    expect(w.emitted('event')).toEqual([[false], [true]])
    expect(w.emitted('backdrop')).toBeUndefined()
  })

  it.each([
    ['popBox', PopBox, { content: '确定撤销报备吗？' }],
    ['springBox', SpringBox, { title: '确认兑换？', succ: '确定', del: '取消' }],
  ] as const)('%s takes the focus when it opens, so that it is read first', (_, component, props) => {
    // An element outside the document can't take the focus, so the dialog is mounted into the
    // body.
    const w = mount(component as any, { props, attachTo: document.body })
    expect(document.activeElement).toBe(w.find('[role="alertdialog"]').element)
    // Takes the dialog out of the shared body again before the next row mounts its own.
    w.unmount()
  })

  it('popBox reports a tap on its dimmed layer, not one inside the box', async () => {
    const w = mount(PopBox, { props: { content: '确定撤销报备吗？' } })
    // Clicks bubble in the DOM, so a tap inside the box could reach a layer around it; it must not
    // be reported as a backdrop tap.
    await w.find('.pop-box-content').trigger('click')
    expect(w.emitted('backdrop')).toBeUndefined()
    await w.find('.pop-box-mask').trigger('click')
    // One emission without arguments.
    expect(w.emitted('backdrop')).toEqual([[]])
    expect(w.emitted('event')).toBeUndefined()
  })

  it('springBox emits 2 for its left button and 1 for its right button', async () => {
    const w = mount(SpringBox, { props: { title: '确认兑换？', succ: '确定', del: '取消' } })
    const [left, right] = w.findAll('button')
    expect([left.text(), right.text()]).toEqual(['取消', '确定'])
    await left.trigger('click')
    await right.trigger('click')
    // The codes don't follow the position: the left button, clicked first, gives 2 and the right
    // one gives 1.
    expect(w.emitted('define')).toEqual([[2], [1]])
  })
})

describe('btFooter', () => {
  it('with show other than 1 draws only the report button', () => {
    const { global } = withCtx()
    // show is left out here, which has to hide both side items and keep the middle button.
    const w = mount(BtFooter, { props: { selected: '1' }, global })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['报备'])
  })

  it('the selected side item does nothing, the other restarts the stack; the middle opens the form', async () => {
    const { global, host } = withCtx()
    const w = mount(BtFooter, { props: { selected: '1', show: '1' }, global })
    // Document order puts the report button between the two side items.
    const [home, mid, customers] = w.findAll('button')
    expect(home.classes()).toContain('selected')
    // A missing aria-current is turned into '' so the three values compare as one list; the
    // selected item alone carries "page".
    expect([home, mid, customers].map((b) => b.attributes('aria-current') ?? '')).toEqual(['page', '', ''])
    expect(home.find('img').attributes('src')).toBe('/static/icon_index/home1.png')
    expect(customers.find('img').attributes('src')).toBe('/static/icon_index/customer.png')
    await home.trigger('click')
    await customers.trigger('click')
    await mid.trigger('click')
    // Three taps leave two entries, because home is already selected. The side item uses reLaunch,
    // while the form is opened with navigateTo, on top of the current screen.
    expect(host.navigations).toEqual([
      { kind: 'reLaunch', url: '/pages/index/reportdecustomer/reportdecustomer' },
      { kind: 'navigateTo', url: '/pages/index/reported/reported' },
    ])
  })
})

describe('topTab and blankPage', () => {
  it('topTab emits the new index and nothing for the selected tab', async () => {
    const w = mount(TopTab, { props: { tab_text: ['机构', '经纪人'] } })
    const tabs = w.findAll('button')
    await tabs[0].trigger('click')
    await tabs[1].trigger('click')
    await tabs[1].trigger('click')
    // The first tab starts out selected, so tapping it emits nothing. The second tap moves to
    // index 1 and emits it; the third hits the tab that is now selected, so one event remains.
    expect(w.emitted('barindex')).toEqual([[1]])
    expect(tabs[1].classes()).toContain('active')
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true'])
  })

  it('blankPage shows the service picture and the tips', () => {
    const { global } = withCtx()
    const w = mount(BlankPage, { props: { tips: '暂无数据' }, global })
    // The address has the form globalDefaults gives public_url, the base plus
    // "static/xcx_images/", and not the app's own "/static/" path.
    expect(w.find('img').attributes('src')).toBe('http://svc.test/static/xcx_images/no_order.png')
    expect(w.text()).toBe('暂无数据')
  })
})
