/*
 * Checks the directives that give elements a role, a name and a Tab stop, and the key handler that
 * turns Enter or Space into a tap. The directive tests read attributes after mounting or updating;
 * the key tests put plain elements in the document and count clicks. The key handler sits on the
 * document, so it is taken off after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { activateByKey, vControl, vLabel } from './control'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  document.removeEventListener('keydown', activateByKey)
})

/**
 * The event has to bubble to reach the document listener, and be cancelable for `preventDefault`
 * to take effect.
 */
const press = (element: Element, key: string) => element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

describe('v-control', () => {
  it('makes a tapped element a named Tab stop and follows its pressed state', async () => {
    const liked = ref(false)
    wrapper = mount(
      defineComponent({
        // `liked` is read inside the render function, so changing it renders again and runs the
        // directive's `updated` hook.
        setup: () => () =>
          h('div', [
            withDirectives(h('span', { class: 'like' }), [[vControl, { name: liked.value ? '取消点赞' : '点赞', pressed: liked.value }]]),
            withDirectives(h('span', { class: 'open' }, '查看详情'), [[vControl, undefined, '', { link: true }]]),
            withDirectives(h('div', { class: 'tab', role: 'tab' }), [[vControl]]),
            withDirectives(h('button', { class: 'native', type: 'button' }), [[vControl, '返回']]),
            withDirectives(h('img', { class: 'covered', tabindex: -1 }), [[vControl, '查看第9张图片']]),
          ]),
      }),
    )
    const like = wrapper.find('.like').element
    expect([like.getAttribute('role'), like.getAttribute('tabindex'), like.getAttribute('aria-label'), like.getAttribute('aria-pressed')]).toEqual(['button', '0', '点赞', 'false'])
    liked.value = true
    // Attributes change with the next render, not at the assignment.
    await nextTick()
    expect([like.getAttribute('aria-label'), like.getAttribute('aria-pressed')]).toEqual(['取消点赞', 'true'])
    expect(wrapper.find('.open').attributes()).toMatchObject({ role: 'link', tabindex: '0' })
    // With no name given, no label is set, so the element's own text stays its name.
    expect(wrapper.find('.open').attributes('aria-label')).toBeUndefined()
    // A kit control keeps its own role; a native one needs neither role nor tabindex.
    expect(wrapper.find('.tab').attributes('role')).toBe('tab')
    expect(wrapper.find('.native').attributes()).toMatchObject({ 'aria-label': '返回' })
    expect(wrapper.find('.native').attributes('role')).toBeUndefined()
    // An existing tabindex is kept, even -1, so an element taken out of the Tab order on purpose
    // stays out.
    expect(wrapper.find('.covered').attributes('tabindex')).toBe('-1')
  })

  it('names the input inside a field', () => {
    // The directive sits on the wrapper, but the label has to land on the input, which is what
    // takes the focus.
    wrapper = mount({ render: () => withDirectives(h('div', [h('input')]), [[vLabel, '搜索通知']]) })
    expect(wrapper.find('input').attributes('aria-label')).toBe('搜索通知')
  })
})

describe('keyboard activation', () => {
  // A link follows Enter but not Space, as a native link does; the last two rows cover a key that
  // activates nothing and an element without a role.
  const CASES = [
    { role: 'button', key: 'Enter', taps: true },
    { role: 'button', key: ' ', taps: true },
    { role: 'link', key: 'Enter', taps: true },
    { role: 'link', key: ' ', taps: false },
    { role: 'tab', key: 'Enter', taps: true },
    { role: 'switch', key: ' ', taps: true },
    { role: 'checkbox', key: 'Enter', taps: true },
    { role: 'button', key: 'a', taps: false },
    { role: '', key: 'Enter', taps: false },
  ]

  it.each(CASES)('$key on role "$role" taps it: $taps', ({ role, key, taps }) => {
    document.addEventListener('keydown', activateByKey)
    const element = document.body.appendChild(document.createElement('div'))
    // An empty role leaves the attribute off, and the handler then finds no role to match.
    if (role) element.setAttribute('role', role)
    const tapped = vi.fn()
    element.addEventListener('click', tapped)
    press(element, key)
    expect(tapped).toHaveBeenCalledTimes(taps ? 1 : 0)
    element.remove()
  })

  it('leaves native controls, disabled controls and keys with modifiers alone', () => {
    document.addEventListener('keydown', activateByKey)
    const button = document.body.appendChild(document.createElement('button'))
    const disabled = document.body.appendChild(document.createElement('div'))
    disabled.setAttribute('role', 'button')
    disabled.setAttribute('aria-disabled', 'true')
    const tapped = vi.fn()
    // The native button is skipped because the browser already turns Enter into a click there;
    // handling it too would tap twice.
    for (const element of [button, disabled]) {
      element.addEventListener('click', tapped)
      press(element, 'Enter')
    }
    // With the disabled state gone, the Ctrl key is the one reason left for ignoring this press.
    disabled.removeAttribute('aria-disabled')
    disabled.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }))
    expect(tapped).not.toHaveBeenCalled()
    button.remove()
    disabled.remove()
  })
})
