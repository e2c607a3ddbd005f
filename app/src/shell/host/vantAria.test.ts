// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mendVantAria } from './vantAria'

function mend(html: string) {
  // The markup goes into the live document because a dialog's aria-labelledby is looked up there
  // with getElementById; assigning innerHTML also drops the elements of the previous case.
  document.body.innerHTML = html
  mendVantAria(document.body)
  return document.body.firstElementChild as HTMLElement
}

describe("Vant's pop-ups, mended", () => {
  it('says a toast is no dialog', () => {
    expect(mend('<div class="van-popup van-toast" role="dialog"><div class="van-toast__text">已发送</div></div>').getAttribute('role')).toBe('none')
  })

  it.each([
    ['the overlay', '<div class="van-overlay" role="button" tabindex="0"></div>'],
    ['the cross', '<i class="van-icon van-icon-cross van-popup__close-icon" role="button" tabindex="0"></i>'],
  ])('names %s that closes a pop-up', (_, html) => {
    expect(mend(html).getAttribute('aria-label')).toBe('关闭')
  })

  // The last two columns are the expected aria-labelledby and aria-label, null meaning the
  // attribute is absent. With "t" the lookup finds the h2, so the dialog is left as it is. In the
  // third case no element has the title as its id, so the reference is removed and the stale label
  // 注册成功 gives way to 开启消息通知.
  it.each([
    ['a title text', '<div role="dialog" aria-labelledby="手机号已被使用"></div>', null, '手机号已被使用'],
    ['an id that exists', '<div role="dialog" aria-labelledby="t"><h2 id="t">标题</h2></div>', 't', null],
    ['a new title, the dialog being reused', '<div role="dialog" aria-labelledby="开启消息通知" aria-label="注册成功"></div>', null, '开启消息通知'],
  ])('a dialog named by %s', (_, html, labelledby, label) => {
    const el = mend(html)
    expect(el.getAttribute('aria-labelledby')).toBe(labelledby)
    expect(el.getAttribute('aria-label')).toBe(label)
  })

  it('marks a pop-up dialog modal', () => {
    expect(mend('<div class="van-popup" role="dialog"></div>').getAttribute('aria-modal')).toBe('true')
  })

  it('takes the list role from a picker column', () => {
    expect(mend('<ul class="van-picker-column__wrapper"><li role="button">a</li></ul>').getAttribute('role')).toBe('presentation')
  })
})
