// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakeApp } from '../../test/fakeApp'
import { APP_CONTEXT } from '../../core/inject'
import EmojiPanel from './EmojiPanel.vue'

/**
 * The panel gets its app by injection, so each mount is given a fresh fake one under the same key.
 */
const provide = () => ({ global: { provide: { [APP_CONTEXT as symbol]: createFakeApp().app } } })

describe('EmojiPanel', () => {
  it('appends a tapped name, deletes the last emoji as a whole, and sends', async () => {
    const wrapper = mount(EmojiPanel, { props: { modelValue: '好' }, ...provide() })
    const items = wrapper.findAll('.emoji-panel__item')
    expect(items).toHaveLength(142)
    expect(items[49].attributes('aria-label')).toBe('微笑')
    // The label is the bare name; the text receives it in brackets, so '好' becomes '好[微笑]'.
    await items[49].trigger('click')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['好[微笑]'])
    // The panel only emits the new text, so the test plays the parent and passes it back;
    // otherwise backspace would work on '好' alone.
    await wrapper.setProps({ modelValue: '好[微笑]' })
    await wrapper.get('button[aria-label="退格"]').trigger('click')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['好'])
    await wrapper.get('.emoji-panel__send').trigger('click')
    expect(wrapper.emitted('send')).toHaveLength(1)
  })
})
