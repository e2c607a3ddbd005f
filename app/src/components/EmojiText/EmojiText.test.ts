// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakeApp } from '../../test/fakeApp'
import { APP_CONTEXT } from '../../core/inject'
import EmojiText from './EmojiText.vue'

/**
 * The cast lets APP_CONTEXT serve as a computed key in a plain object literal.
 */
const provide = () => ({ global: { provide: { [APP_CONTEXT as symbol]: createFakeApp().app } } })

describe('EmojiText', () => {
  it('draws the names as pictures under the base address and everything else as text, markup included', () => {
    // The text mixes markup, plain characters, a known name and an unknown one; the unknown name
    // has to come through as text, brackets included.
    const wrapper = mount(EmojiText, { props: { text: '<img src=x onerror="alert(1)">你好[微笑][不是表情]' }, ...provide() })
    const pictures = wrapper.findAll('img')
    expect(pictures.map((img) => [img.attributes('src'), img.attributes('alt')])).toEqual([['http://velmora.test/static/emoji/emoji_49@2x.png', '[微笑]']])
    expect(wrapper.text()).toBe('<img src=x onerror="alert(1)">你好[不是表情]')
    // Had the markup been parsed, an element carrying the onerror attribute would exist below the
    // root, so zero matches shows that the tag stayed characters.
    expect(wrapper.element.querySelectorAll('[onerror]')).toHaveLength(0)
  })
})
