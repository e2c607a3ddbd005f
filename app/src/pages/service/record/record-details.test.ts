/*
 * Checks which addresses the document screen accepts and what it then hands to the viewer. The
 * table calls the address check directly, and the last test goes through onLoad to see either a
 * viewer address or the refused flag.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, TEST_API_BASE, testUser } from '../../../test/fakeApp'
import { createRecordDetailsScreen, ownFileAddress } from './record-details.vm'

describe('the document screen', () => {
  it.each<[string, string | null]>([
    ['/files/202612/a.pdf', '/files/202612/a.pdf'],
    [' /files/202612/a.pdf ', '/files/202612/a.pdf'],
    ['http://velmora.test/files/202612/a.pdf', 'http://velmora.test/files/202612/a.pdf'],
    ['https://elsewhere.example/files/202612/a.pdf', null],
    ['//elsewhere.example/files/a.pdf', null],
    ['/files/../api/user/userInfo', null],
    ['/files/%2e%2e/api/user/userInfo', null],
    // a PDF that ships with the app is our own too (the adverse-event standard)
    ['/static/images/velmora/20180910142530519.pdf', '/static/images/velmora/20180910142530519.pdf'],
    ['/static/../api/user/userInfo.pdf', null],
    ['javascript:alert(1)', null],
    ['data:application/pdf;base64,JVBERi0=', null],
    ['', null],
  ])('takes %s as %s', (address, expected) => {
    // Null means refused; an accepted address comes back trimmed.
    expect(ownFileAddress(address, TEST_API_BASE)).toBe(expected)
  })

  it('points the viewer at the file, or says it cannot open it', () => {
    const { app } = createFakeApp({ user: testUser('engineer') })
    const ok = createRecordDetailsScreen(app)
    ok.onLoad({ url: '/files/202612/a b.pdf' })
    // The space is encoded twice: resolving the address makes it %20, and encoding that as a query
    // value turns its percent sign into %25, giving %2520. Slashes become %2F.
    expect(ok.data.src).toBe('/static/hybrid/html/web/viewer.html?file=%2Ffiles%2F202612%2Fa%2520b.pdf')
    const refused = createRecordDetailsScreen(app)
    refused.onLoad({ url: 'https://elsewhere.example/x.pdf' })
    // src stays empty, so a refused file leaves the viewer nothing to load.
    expect(refused.data).toEqual({ src: '', refused: true })
  })
})
