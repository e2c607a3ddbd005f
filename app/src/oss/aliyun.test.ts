/*
 * Checks the id and path helpers, then the uploads against a fake messaging client. The helper
 * tests pin randomness and time where the exact text matters and otherwise match patterns. The
 * upload tests hold each send open and settle it by hand, which makes the order of sends and the
 * stop after a refusal visible in the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeMessagingClient } from '../platform/im/fake'
import type { ImMessage } from '@velmora/contract'
import { fakePicture, fakeVideo } from '../test/fakeMedia'
import { buildShortUUID, buildUUID, getSavePath, uploadFile, uploadImage, uploadVideo } from './aliyun'

/**
 * A Blob has no name of its own, so one is attached; being a Blob, the file is taken as it is
 * instead of being unwrapped from a media choice.
 */
const file = (name: string) => Object.assign(new Blob([name]), { name })
/**
 * Lets pending promise steps run without a timer: after a send settles, the upload loop needs a
 * few microtask turns before it makes the next one.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('ids and paths', () => {
  it('builds version-4 style long ids', () => {
    for (let i = 0; i < 50; i++) {
      const id = buildUUID()
      // Byte 6 is forced into 0x40-0x4f, so the 13th digit is 4; byte 8 into 0x80-0xbf, so the
      // 17th is 8, 9, a or b. A random 0xff there becomes 0x4f and 0xbf.
      expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/)
    }
    expect(buildUUID()).not.toBe(buildUUID())
  })

  it('builds short ids with prefix, random part, a counter that rises by one and the time', () => {
    // 0.5 times 1e9 gives 500000000; with the time fixed as well, the digits left between the two
    // are the counter.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    vi.spyOn(Date, 'now').mockReturnValue(1767225600000)
    try {
      const a = buildShortUUID('img')
      const b = buildShortUUID()
      const parse = (id: string) => /^(.*)_500000000(\d+)1767225600000$/.exec(id)
      expect(parse(a)?.[1]).toBe('img')
      expect(parse(b)?.[1]).toBe('')
      // The counter belongs to the module and keeps its value between calls, so the difference is
      // checked and not an absolute number.
      expect(Number(parse(b)![2])).toBe(Number(parse(a)![2]) + 1)
    } finally {
      vi.restoreAllMocks()
    }
  })

  it.each([
    ['a.b.pdf', /^files\/202603\/[0-9a-f]{32}\.pdf$/],
    ['README', /^files\/202603\/[0-9a-f]{32}README$/],
    ['photo.JPG', /^files\/202603\/[0-9a-f]{32}\.JPG$/],
  ])('getSavePath(%s)', (name, pattern) => {
    // Months count from 0 in Date, so 2 is March and the folder is 202603. A name without a dot is
    // appended whole.
    expect(getSavePath(name, new Date(2026, 2, 9))).toMatch(pattern)
  })

  it.each([[''], [undefined], [null]])('getSavePath of %s is "none"', (name) => {
    expect(getSavePath(name as never)).toBe('none')
  })
})

describe('uploads', () => {
  it('sends pictures one after another to the upload group and answers in choice order', async () => {
    const client = createFakeMessagingClient()
    client.holdSends = true
    client.storedPayload = (m: ImMessage, i: number) => ({ ...(m.payload as object), url: `/files/p${i}` })
    let result: unknown
    // Not awaited yet: the promise cannot settle until the three held sends are answered below.
    const done = uploadImage({ tempFiles: [file('1.png'), file('2.png'), file('3.png')] }, client).then((r) => (result = r))
    await flush()
    expect(client.callsOf('sendMessage')).toHaveLength(1)
    client.settleSend(0, true)
    await flush()
    expect(client.callsOf('sendMessage')).toHaveLength(2)
    client.settleSend(1, true)
    await flush()
    client.settleSend(2, true)
    await done
    expect((result as Array<{ url: string }>).map((p) => p.url)).toEqual(['/files/p0', '/files/p1', '/files/p2'])
    const sent = client.callsOf('sendMessage').map(([m]) => m as ImMessage)
    expect(sent.every((m) => !m.notification)).toBe(true)
    expect([...client.targets.values()][0]).toEqual({ id: 'layout-system-upload-file', type: 'group', data: { name: '系统用户', avatar: '爱咋咋' } })
  })

  it('answers an empty choice with an empty list at once', async () => {
    const client = createFakeMessagingClient()
    await expect(uploadImage([], client)).resolves.toEqual([])
    expect(client.calls).toHaveLength(0)
  })

  it('ends at a refused send, reports it and sends nothing after it', async () => {
    const client = createFakeMessagingClient()
    client.holdSends = true
    const done = uploadImage([file('1.png'), file('2.png'), file('3.png')], client)
    await flush()
    client.settleSend(0, true)
    await flush()
    client.settleSend(1, false)
    await expect(done).rejects.toThrow()
    // Each message is built at its turn, so the rejection leaves the loop before the third is
    // made.
    expect(client.callsOf('sendMessage')).toHaveLength(2)
  })

  it('takes the media port\'s choices: the pictures\' files in order, the video with its first-frame picture', async () => {
    const client = createFakeMessagingClient()
    const images = vi.spyOn(client, 'createImageMessage')
    const videos = vi.spyOn(client, 'createVideoMessage')
    const pictures = [fakePicture('b.jpg'), fakePicture('a.jpg')]
    await uploadImage(pictures, client)
    const video = fakeVideo('v.mp4')
    await uploadVideo(video, client)
    const built = [...images.mock.calls, ...videos.mock.calls].map(([options]) => options as { file: Blob & { name?: string }; thumbnail?: Blob })
    // "b" before "a" shows that the choice order is kept, not sorted.
    expect(built.map((o) => o.file.name)).toEqual(['b.jpg', 'a.jpg', 'v.mp4'])
    expect(built[2].thumbnail).toBe(video.thumbnail)
  })

  it('uploads a video and a document as a list of one payload', async () => {
    const client = createFakeMessagingClient()
    await expect(uploadVideo(file('v.mp4'), client)).resolves.toHaveLength(1)
    // The blob is called "tmp", so the expected name can come only from the document's own name
    // field.
    const [doc] = await uploadFile({ name: '报告.pdf', url: 'x', file: file('tmp') }, client)
    expect(doc.name).toBe('报告.pdf')
  })
})
