import { describe, expect, it } from 'vitest'
import { ownFileAddress } from './record-details.vm'

const API = 'http://velmora.test/api/'

describe('what the document screen shows', () => {
  it.each([
    ['/files/202612/a.pdf', '/files/202612/a.pdf'],
    ['http://velmora.test/files/202612/a.pdf', 'http://velmora.test/files/202612/a.pdf'],
    ['/static/images/velmora/20180910142530519.pdf', '/static/images/velmora/20180910142530519.pdf'],
    ['https://elsewhere.example/files/a.pdf', null],
    ['/static/../files/a.pdf', null],
    ['/static/hybrid/html/web/viewer.html', null],
    ['//elsewhere.example/files/a.pdf', null],
  ])('%s opens as %s', (address, shown) => {
    expect(ownFileAddress(address, API)).toBe(shown)
  })
})
