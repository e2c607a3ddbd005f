// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CategoryTabs from './CategoryTabs.vue'
import type { CategoryTab } from '../index.vm'

/**
 * Three tabs, indexes 0 to 2, so the arrow cases that wrap are 2 to 0 and 0 to 2.
 */
const cats: CategoryTab[] = [{ id: '', name: '全部' }, { id: 1, name: '佩戴指南', cate_count: 7 }, { id: 2, name: '皮肤护理', cate_count: 3 }]

function strip(current: number) {
  // The strip is mounted into the document itself, so each test unmounts it; otherwise strips
  // would pile up in the body.
  return mount(CategoryTabs, { props: { cats, current, panelId: 'list', idBase: 'tab' }, attachTo: document.body })
}

describe('the category tabs', () => {
  it.each([
    [0, 'ArrowRight', 1],
    [2, 'ArrowRight', 0],
    [0, 'ArrowLeft', 2],
    [1, 'Home', 0],
    [0, 'End', 2],
  ])('from tab %i, %s chooses tab %i', async (current, key, chosen) => {
    const wrapper = strip(current)
    await wrapper.find('[role="tablist"]').trigger('keydown', { key })
    // `emitted` holds one argument list per event: `[[1]]` means a single select event carrying 1.
    expect(wrapper.emitted('select')).toEqual([[chosen]])
    wrapper.unmount()
  })

  it('keeps one tab stop, on the chosen tab, and points every tab at the list', () => {
    const wrapper = strip(1)
    const tabs = wrapper.findAll('[role="tab"]')
    // Only the chosen tab can be reached with the Tab key; the arrow keys move between the others.
    expect(tabs.map((t) => t.attributes('tabindex'))).toEqual(['-1', '0', '-1'])
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    // Equal values collapse in the set, so one tab with another target, or none, would add a
    // second member.
    expect(new Set(tabs.map((t) => t.attributes('aria-controls')))).toEqual(new Set(['list']))
    wrapper.unmount()
  })
})
