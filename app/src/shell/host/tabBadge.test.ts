/*
 * Checks the words that follow a tab's name: two tabs say what they count, another gives the bare
 * badge, and an empty or missing badge gives nothing.
 */
import { describe, expect, it } from 'vitest'
import { tabBadgeSpoken } from './tabBadge'

describe('tab badges for screen readers', () => {
  it.each([
    [2, '8', '，8条未读'],
    [2, '99+', '，99+条未读'],
    [3, '3', '，3个账号待审核'],
    [0, '1', '，1'],
    [2, '', ''],
    [2, undefined, ''],
  ])('tab %i with the badge %j is read with %j after its name', (tab, badge, spoken) => {
    expect(tabBadgeSpoken(tab, badge)).toBe(spoken)
  })
})
