// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_CONTEXT } from '../app/context'
import { createTestContext } from '../app/testContext'
import SearchBar from './searchBar.vue'

/**
 * No listener writes update:modelValue back, so the modelValue prop stays '' and the tests read
 * what the bar emits.
 */
function mountHead() {
  const { ctx } = createTestContext()
  return mount(SearchBar, { props: { modelValue: '', placeholder: '请输入姓名/电话', action: '取消' }, global: { provide: { [APP_CONTEXT as symbol]: ctx } } })
}

describe('searchBar', () => {
  it('searches on the keyboard’s search key, not on the Enter that ends a composition', async () => {
    const w = mountHead()
    const input = w.find('input')
    expect(input.attributes()).toMatchObject({ placeholder: '请输入姓名/电话', enterkeyhint: 'search', type: 'search' })
    await input.setValue('程先生')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['程先生'])
    // With an input method, this Enter confirms the text being composed, as the isComposing flag
    // tells. Searching on it would fire before the user has finished typing.
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(w.emitted('search')).toBeUndefined()
    await input.trigger('keydown', { key: 'Enter' })
    // Exactly one event: the plain Enter searched, and the composing one before it left nothing
    // behind.
    expect(w.emitted('search')).toHaveLength(1)
  })

  it('goes back from the arrow; the text button is its own action', async () => {
    const w = mountHead()
    await w.find('.search-bar-back').trigger('click')
    await w.find('.search-bar-action').trigger('click')
    // Each tap yields one event of its own without arguments, so neither button sets off the
    // other's.
    expect([w.emitted('back'), w.emitted('action')]).toEqual([[[]], [[]]])
    expect(w.find('.search-bar-action').text()).toBe('取消')
  })
})
