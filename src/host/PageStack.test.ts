// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, inject, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import { createWebHost } from './web'
import { definePage, PAGE_FRAME } from './page'
import { TAB_BAR } from '../app/routes'

/**
 * Shared by all mounted screens and emptied in place by setup, since the hooks keep writing to
 * this same array.
 */
const log: string[] = []
/**
 * One component stands in for each route and labels its log lines and input class with the last
 * path segment. The typed text lives only in this instance's state, so a remounted page would come
 * back empty.
 */
const Screen = defineComponent({
  setup() {
    const frame = inject(PAGE_FRAME)!
    const name = frame.route.split('/').pop()
    const state = reactive({ typed: '' })
    definePage({
      onLoad: () => log.push(name + ' load'),
      onShow: () => log.push(name + ' show'),
      onHide: () => log.push(name + ' hide'),
      onUnload: () => log.push(name + ' unload'),
    })
    return () => h('input', { class: 'typed-' + name, value: state.typed, onInput: (e: Event) => (state.typed = (e.target as HTMLInputElement).value) })
  },
})

async function setup() {
  log.length = 0
  // Tab items are copied so that retargeting one in a test cannot alter the imported TAB_BAR for
  // the tests after it.
  const web = createWebHost({
    tabBar: { items: TAB_BAR.items.map((i) => ({ ...i })), midButton: { ...TAB_BAR.midButton } },
    routeExists: () => true,
  })
  const w = mount(PageStack, {
    props: { web, loaderFor: () => async () => Screen, flagsFor: () => ({}), systemTitle: 'Tesmoor·渠道报备' },
    attachTo: document.body,
  })
  // Screens arrive through an async loader, so a navigation takes several promise rounds to load,
  // mount and run its hooks; assertions made before settling would see the old page.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await flushPromises()
  }
  return { web, w, settle }
}

describe('PageStack', () => {
  it('a covered page stays mounted with its state and gets show on return', async () => {
    const { web, w, settle } = await setup()
    web.host.nav.reLaunch('/pages/login/login')
    await settle()
    const input = w.find('.typed-login')
    await input.setValue('13800000001')
    web.host.nav.navigateTo('/pages/login/protocal/protocal?agreement_id=7')
    await settle()
    expect(location.hash).toBe('#/pages/login/protocal/protocal?agreement_id=7')
    // The covered page is hidden by style and stays in the document, which is what lets its input
    // keep the typed number.
    expect(w.findAll('.page-frame').map((f) => (f.element as HTMLElement).style.display)).toEqual(['none', ''])
    web.host.nav.navigateBack()
    await settle()
    expect((w.find('.typed-login').element as HTMLInputElement).value).toBe('13800000001')
    expect(w.findAll('.page-frame')).toHaveLength(1)
    // The order matters: the old page hides before the new one loads, and going back unloads the
    // top page without a hide first. A single 'login load' shows that the page was not created
    // again.
    expect(log).toEqual(['login load', 'login show', 'login hide', 'protocal load', 'protocal show', 'protocal unload', 'login show'])
  })

  it('the tab bar shows only on tab pages, can be retargeted and hidden', async () => {
    const { web, w, settle } = await setup()
    web.host.nav.reLaunch('/pages/index/index')
    await settle()
    expect(w.find('.tab-bar').text()).toBe('首页报备客户')
    // links between screens, the current one marked: not a tab list
    expect(w.find('.tab-bar').attributes('role')).toBeUndefined()
    expect(w.findAll('.tab-item').map((b) => b.attributes('aria-current') ?? '')).toEqual(['page', ''])
    // Only index 1 is retargeted; the click below must then open the new path, and the current
    // mark has to move with it.
    web.host.tabBar.setTabBarItem({ index: 1, text: '经纪人', pagePath: 'pages/agent/agent' })
    await settle()
    expect(w.find('.tab-bar').text()).toBe('首页报备经纪人')
    await w.findAll('.tab-item')[1].trigger('click')
    await settle()
    expect(web.stack.top!.route).toBe('pages/agent/agent')
    expect(w.findAll('.tab-item').map((b) => b.attributes('aria-current') ?? '')).toEqual(['', 'page'])
    expect(w.find('.tab-bar').exists()).toBe(true)
    // This page is not a tab target, so the bar disappears without any call to hideTabBar.
    web.host.nav.navigateTo('/pages/agent/addagent/addagent')
    await settle()
    expect(w.find('.tab-bar').exists()).toBe(false)
    // Back on a tab page the bar would normally return, so its absence here comes from hideTabBar
    // alone, and showTabBar is enough to undo it.
    web.host.nav.navigateBack()
    web.host.tabBar.hideTabBar()
    await settle()
    expect(w.find('.tab-bar').exists()).toBe(false)
    web.host.tabBar.showTabBar()
    await settle()
    expect(w.find('.tab-bar').exists()).toBe(true)
  })

  it('every screen is the main content; the title follows the top page and is announced after a navigation', async () => {
    const { web, w, settle } = await setup()
    web.host.nav.reLaunch('/pages/index/index')
    await settle()
    expect(document.title).toBe('首页 · Tesmoor·渠道报备')
    // The live region stays empty for the first page and is filled only by the later navigation,
    // while document.title is set in both cases.
    expect(w.find('[aria-live]').text()).toBe('')
    web.host.nav.navigateTo('/pages/index/reported/reported')
    await settle()
    expect(document.title).toBe('报备客户 · Tesmoor·渠道报备')
    expect(w.find('[aria-live]').text()).toBe('报备客户 · Tesmoor·渠道报备')
    // one main per screen; the covered one is hidden from everybody
    expect(w.findAll('main.page-frame').map((m) => (m.element as HTMLElement).style.display)).toEqual(['none', ''])
    web.host.nav.navigateBack()
    await settle()
    expect(document.title).toBe('首页 · Tesmoor·渠道报备')
  })

  it('the middle button runs the registered handler', async () => {
    const { web, w, settle } = await setup()
    let taps = 0
    // The handler is registered before any page is open, so it has to be still in place when the
    // tab page renders its middle button.
    web.host.tabBar.onMidButtonTap(() => taps++)
    web.host.nav.reLaunch('/pages/index/index')
    await settle()
    await w.find('.tab-mid').trigger('click')
    expect(taps).toBe(1)
  })
})
