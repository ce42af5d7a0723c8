// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SignInField from './SignInField.vue'

/**
 * Mounts the field attached to the page with a fixed modelValue: nothing feeds an emitted value
 * back, so the prop changes only through setProps. `type` sets the element's value before firing
 * input, since the event itself carries no text here. `emitted` falls back to [] because the
 * wrapper returns undefined for an event that never fired.
 */
function field(props: Record<string, unknown>) {
  const w = mount(SignInField, { props: { modelValue: '', label: '验证码', ...props }, attachTo: document.body })
  const input = w.get('input')
  const type = async (value: string) => {
    input.element.value = value
    await input.trigger('input')
  }
  const emitted = () => (w.emitted('update:modelValue') ?? []).map((e) => e[0])
  return { w, input, type, emitted }
}

describe('the login field', () => {
  it('names its input by its label, and a digit field opens the numeric keypad', () => {
    const { w, input } = field({ type: 'digit', placeholder: '请输入验证码', autocomplete: 'one-time-code' })
    const label = w.get('label')
    expect(input.attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric', placeholder: '请输入验证码', autocomplete: 'one-time-code' })
    expect(input.attributes('aria-labelledby')).toBe(label.attributes('id'))
    expect(label.attributes('for')).toBe(input.attributes('id'))
    expect(label.text()).toBe('验证码')
    w.unmount()
  })

  it.each([
    ['digits only in a digit field', { type: 'digit' }, '12a3-4', '1234'],
    ['cut to its length', { type: 'text', maxlength: 6 }, 'abcdefgh', 'abcdef'],
    ['a pasted code cut to its length', { type: 'digit', maxlength: 6 }, '123456789', '123456'],
    ['a text field keeps what is typed', { type: 'tel' }, '13800ab0001', '13800ab0001'],
  ])('%s', async (_, props, typed, kept) => {
    const { w, input, type, emitted } = field(props)
    // '12a3-4' loses "a" and "-" and leaves '1234'. The element is checked as well as the event,
    // because rejected characters must also vanish from what the user sees.
    await type(typed)
    expect(emitted().at(-1)).toBe(kept)
    expect(input.element.value).toBe(kept)
    w.unmount()
  })

  it('at its length takes no more characters, and waits for a composition to end', async () => {
    const { w, input, type, emitted } = field({ type: 'text', maxlength: 3, modelValue: 'abc' })
    // 'abcd' cut to 3 equals the current 'abc', so no update is due, yet the element must still
    // drop the "d".
    await type('abcd')
    expect(input.element.value).toBe('abc')
    expect(emitted()).toEqual([])
    await w.setProps({ modelValue: '' })
    await input.trigger('compositionstart')
    await type('zh')
    expect(emitted()).toEqual([])
    await input.trigger('compositionend')
    expect(emitted()).toEqual(['zh'])
    w.unmount()
  })

  it('Enter in a field never submits the form', async () => {
    const { w, input } = field({})
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const ev = new KeyboardEvent('keypress', { key: 'Enter', cancelable: true })
    input.element.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    w.unmount()
  })
})
