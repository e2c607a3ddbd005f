/*
 * Checks the order of the two ways to copy: the Clipboard API first, the copy command only when
 * the API is missing or refuses. Each row sets how both behave, and counting wrappers record the
 * calls and the text that got through.
 */
import { describe, expect, it } from 'vitest'
import { browserClipboard, type ClipboardEnvironment } from './clipboard'

describe('the clipboard', () => {
  it.each<[string, ClipboardEnvironment['clipboard'] | undefined, boolean, { ok: boolean; api: number; command: number }]>([
    ['the Clipboard API takes the text', { writeText: async () => {} }, true, { ok: true, api: 1, command: 0 }],
    ['the API refuses, the copy command works', { writeText: async () => Promise.reject(new Error('NotAllowedError')) }, true, { ok: true, api: 1, command: 1 }],
    ['there is no API, the copy command works', undefined, true, { ok: true, api: 0, command: 1 }],
    ['the API refuses and so does the command', { writeText: async () => Promise.reject(new Error('NotAllowedError')) }, false, { ok: false, api: 1, command: 1 }],
    ['there is no API and the command fails', undefined, false, { ok: false, api: 0, command: 1 }],
  ])('when %s', async (_case, api, commandWorks, expected) => {
    const calls = { api: 0, command: 0 }
    const copied: string[] = []
    const env: ClipboardEnvironment = {
      clipboard: api && {
        writeText: async (text) => {
          calls.api++
          // The call is counted before this await and the text recorded after it, so a refusal
          // shows as one call and no copy.
          await api.writeText(text)
          copied.push(text)
        },
      },
      copyWithCommand: (text) => {
        calls.command++
        if (commandWorks) copied.push(text)
        return commandWorks
      },
    }
    const ok = await browserClipboard(env).writeText('[微笑]你好').then(() => true, () => false)
    expect({ ok, ...calls }).toEqual(expected)
    // One entry at most: a text the API took must not be copied again by the command.
    expect(copied).toEqual(ok ? ['[微笑]你好'] : [])
  })
})
