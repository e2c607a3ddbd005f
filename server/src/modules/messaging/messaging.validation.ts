import { z } from 'zod'
import { isFileAddress, IM_CLIENT_MESSAGE_ID, IM_NOTIFICATION_BODY_MAX, IM_NOTIFICATION_TITLE_MAX, IM_TEXT_MAX, type ImOutgoingMessage } from '@velmora/contract'

/** characters as people count them (an emoji is one), not UTF-16 units */
const chars = (s: string) => [...s].length

const url = z.string().max(1000).refine(isFileAddress, '文件地址有误')
const size = z.number().finite().min(0).max(1e12)
const fileRef = z.object({
  url,
  name: z.string().max(255).optional(),
  size: size.optional(),
  contentType: z.string().max(128).optional(),
  width: size.optional(),
  height: size.optional(),
  duration: size.optional(),
})

/** whether a parsed JSON value holds a `custom_type` key at any depth */
function carriesCustomType(value: unknown, depth = 0): boolean {
  if (depth > 50 || value === null || typeof value !== 'object') return false
  if (Array.isArray(value)) return value.some((v) => carriesCustomType(v, depth + 1))
  return Object.entries(value).some(([k, v]) => k === 'custom_type' || carriesCustomType(v, depth + 1))
}

/** A text that reads as a system line: the word itself, or JSON whose parsed form names it (escapes included). */
export function looksLikeSystemLine(text: string): boolean {
  if (text.includes('custom_type')) return true
  const t = text.trim()
  if (!t.startsWith('{') && !t.startsWith('[') && !t.startsWith('"')) return false
  try {
    const parsed = JSON.parse(t) as unknown
    // a JSON string may itself hold the record
    return typeof parsed === 'string' ? looksLikeSystemLine(parsed) : carriesCustomType(parsed)
  } catch {
    return false
  }
}

const text = z.object({
  text: z.string().refine((t) => t.trim().length > 0, '消息不能为空').refine((t) => chars(t) <= IM_TEXT_MAX, `消息不能超过${IM_TEXT_MAX}字`)
    // system lines are the server's own; a member must not be able to post one
    .refine((t) => !looksLikeSystemLine(t), '消息含有系统保留字'),
})

const payloads = {
  text,
  image: fileRef,
  video: z.object({ video: fileRef, thumbnail: fileRef }),
  audio: fileRef.extend({ duration: size }),
  file: fileRef.extend({ name: z.string().min(1).max(255) }),
  fileinfo: z.object({ name: z.string().min(1).max(255), fullPath: url }),
} as const

const target = z.object({
  id: z.string().min(1).max(64),
  type: z.enum(['group', 'private']),
  data: z.object({ name: z.string().max(100), avatar: z.string().max(255) }).partial().default({}),
})

const notification = z.object({ title: z.string(), body: z.string() }).optional()

const envelope = z.object({ messageId: z.string().regex(IM_CLIENT_MESSAGE_ID).optional(), type: z.enum(['text', 'image', 'video', 'audio', 'file', 'fileinfo']), to: target, payload: z.unknown(), notification })

/** The outgoing message checked for its kind, or the first Chinese reason it is refused. */
export function parseOutgoing(input: unknown): { ok: true; message: ImOutgoingMessage } | { ok: false; message: string } {
  const head = envelope.safeParse(input)
  if (!head.success) return { ok: false, message: '消息格式有误' }
  const payload = payloads[head.data.type].safeParse(head.data.payload)
  if (!payload.success) {
    const reason = payload.error.issues[0]?.message ?? ''
    return { ok: false, message: /[\u4e00-\u9fff]/.test(reason) ? reason : '消息格式有误' }
  }
  const n = head.data.notification
  return {
    ok: true,
    message: {
      ...(head.data.messageId ? { messageId: head.data.messageId } : {}),
      type: head.data.type,
      to: { id: head.data.to.id, type: head.data.to.type, data: { name: head.data.to.data.name ?? '', avatar: head.data.to.data.avatar ?? '' } },
      payload: payload.data as never,
      ...(n ? { notification: { title: [...n.title].slice(0, IM_NOTIFICATION_TITLE_MAX).join(''), body: [...n.body].slice(0, IM_NOTIFICATION_BODY_MAX).join('') } } : {}),
    },
  }
}
