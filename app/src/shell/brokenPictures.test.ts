/*
 * Feeds the reload plain objects posing as images and logs every src write, so count and write
 * order are checked without a DOM.
 */
import { describe, expect, it } from 'vitest'
import { reloadBrokenPictures } from './brokenPictures'

describe('pictures broken while offline', () => {
  it('asks again only for the ones that finished without a picture', () => {
    const sets: string[] = []
    const picture = (complete: boolean, naturalWidth: number, address: string) => ({
      complete, naturalWidth,
      get src() { return address },
      set src(v: string) { sets.push(v); if (v) address = v },
    })
    // Only a.png qualifies: b.png has a width, c.png is unfinished, the last has no address.
    const asked = reloadBrokenPictures([picture(true, 0, '/static/a.png'), picture(true, 24, '/static/b.png'), picture(false, 0, '/static/c.png'), picture(true, 0, '')])
    expect(asked).toBe(1)
    expect(sets).toEqual(['', '/static/a.png'])
  })
})
