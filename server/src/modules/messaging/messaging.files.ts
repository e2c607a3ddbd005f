import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { IM_FILE_TYPES, IM_FILES_PREFIX, IM_UPLOAD_MAX_BYTES, IM_UPLOAD_ROUTE, type ImUploadAnswer } from '@velmora/contract'
import type { ModuleContext } from '../../core/module.js'
import type { Clock } from '../../core/clock.js'
import type { MessagingRepository } from './messaging.repository.js'
import type { FileStore } from './messaging.file-store.js'
import { waitText } from '../../core/wait-text.js'

/** multipart boundaries and part headers around the file */
const MULTIPART_OVERHEAD = 64 * 1024

const accepted = (ext: string) => Object.prototype.hasOwnProperty.call(IM_FILE_TYPES, ext)

/** declared types of files that often come without a usable name (recordings, camera pictures) */
const EXTENSION_OF_TYPE: Record<string, string> = {
  ...Object.fromEntries(Object.entries(IM_FILE_TYPES).map(([ext, type]) => [type, ext])),
  'image/jpeg': 'jpg', 'audio/webm': 'webm', 'audio/mpeg': 'mp3', 'audio/x-m4a': 'm4a', 'audio/mp4': 'm4a', 'audio/wave': 'wav', 'audio/x-wav': 'wav',
}

/**
 * The lower-case extension to store a file under: its name's when that is an accepted type, else the
 * one of its declared content type when that is accepted; null when neither is.
 */
export function acceptedExtension(fileName: string, declaredType = ''): string | null {
  const dot = fileName.lastIndexOf('.')
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase()
  if (accepted(ext)) return ext
  const byType = EXTENSION_OF_TYPE[declaredType.split(';')[0].trim().toLowerCase()]
  return byType && accepted(byType) ? byType : null
}

/** the folder of a file stored at an instant: its month in the service zone, "yyyymm" */
export function monthFolder(clock: Clock, at: number): string {
  return clock.day(at).slice(0, 7).replace('-', '')
}

/** the address the request reached; X-Forwarded-* count only behind a proxy named by TRUST_PROXY (Fastify reads them then) */
function origin(request: FastifyRequest): string {
  const host = request.host
  return host ? `${request.protocol}://${host}` : ''
}

/** what a browser may show in place: pictures, video and voice; documents are downloaded */
const shownInline = (contentType: string) => /^(image|video|audio)\//.test(contentType)

/** what a stored file's path looks like; anything else is not one of ours */
const STORED_PATH = /^\d{6}\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/

/** the one range of a Range header as [start, end], null for none or one this answer ignores, 'bad' when it cannot be served */
function byteRange(header: string | undefined, size: number): [number, number] | null | 'bad' {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header ?? '')
  if (!m || (m[1] === '' && m[2] === '')) return null
  const [start, end] = m[1] === '' ? [Math.max(0, size - Number(m[2])), size - 1] : [Number(m[1]), m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)]
  return start > end || start >= size ? 'bad' : [start, end]
}

/** Serves a stored file read-only, with its type, nosniff, and ranges for video and voice. */
async function serveFile(store: FileStore, rel: string, request: FastifyRequest, reply: FastifyReply) {
  const file = STORED_PATH.test(rel) ? await store.open(rel) : null
  if (!file) return reply.status(404).send({ ok: false, code: 'not_found', message: '文件不存在' })
  const contentType = IM_FILE_TYPES[path.extname(rel).slice(1)] ?? 'application/octet-stream'
  reply.header('Content-Type', contentType)
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Cache-Control', 'private, max-age=31536000, immutable')
  reply.header('Accept-Ranges', 'bytes')
  // a document opens as a download, never as a page of our origin; the app's PDF viewer reads it with fetch
  if (!shownInline(contentType)) reply.header('Content-Disposition', 'attachment')
  const range = byteRange(request.headers.range, file.size)
  if (range === 'bad') return reply.status(416).header('Content-Range', `bytes */${file.size}`).send()
  const [start, end] = range ?? [0, file.size - 1]
  if (range) reply.status(206).header('Content-Range', `bytes ${start}-${end}/${file.size}`)
  reply.header('Content-Length', String(end - start + 1))
  if (request.method === 'HEAD' || file.size === 0) return reply.send()
  return reply.send(file.read(start, end))
}

/**
 * The file store: authenticated multipart upload, files under a fresh name "<yyyymm>/<id><ext>" in
 * the store (the client's name is kept only as a record), served read-only at /files/.
 */
export async function registerFiles(ctx: ModuleContext, repo: MessagingRepository, store: FileStore): Promise<void> {
  const quota = ctx.config.limits.storageQuotaMb * 1024 * 1024
  const quotaFull: ImUploadAnswer = { ok: false, code: 'too_large', message: `存储空间已满（每个账号${ctx.config.limits.storageQuotaMb}M），无法继续上传` }
  const uploadRates = [
    { ms: 60_000, max: ctx.config.limits.uploadsPerMinute },
    { ms: 3600_000, max: ctx.config.limits.uploadsPerHour },
  ]

  await ctx.app.register(async (scope: FastifyInstance) => {
    await scope.register(multipart, { limits: { fileSize: IM_UPLOAD_MAX_BYTES, files: 1, fields: 5, parts: 6 } })

    scope.post(IM_UPLOAD_ROUTE, async (request, reply) => {
      const answer = (status: number, body: ImUploadAnswer) => {
        ctx.metrics.uploads.inc({ result: body.ok ? 'stored' : body.code })
        if (body.ok) ctx.metrics.uploadBytes.inc(body.size)
        return reply.status(status).send(body)
      }
      const token = String(request.headers.token ?? '')
      const caller = token ? await ctx.services.accounts.authenticate(token) : null
      request.answer.userId = caller?.userId
      if (!caller) return answer(401, { ok: false, code: 'not_allowed', message: '登录已过期，请重新登录' })
      if (!request.isMultipart()) return answer(400, { ok: false, code: 'bad_request', message: '请选择文件' })
      const verdict = await ctx.services.limits.hit(`upload|${caller.userId}`, uploadRates)
      if (!verdict.ok) return answer(429, { ok: false, code: 'too_many', message: `上传过于频繁，请${waitText(verdict.retryMs)}后再试` })
      // the declared length is known before a byte is stored: refuse at once what cannot fit
      const used = await repo.storedBytes(caller.userId)
      const declared = Number(request.headers['content-length'] ?? 0)
      if (used >= quota || (Number.isFinite(declared) && used + declared > quota + MULTIPART_OVERHEAD)) return answer(413, quotaFull)
      const now = ctx.clock.now()

      const part = await request.file().catch(() => undefined)
      if (!part) return answer(400, { ok: false, code: 'bad_request', message: '请选择文件' })
      const name = path.basename(part.filename || '').slice(0, 255)
      const ext = acceptedExtension(name, part.mimetype)
      if (!ext) {
        part.file.on('error', () => {}).resume()
        return answer(400, { ok: false, code: 'bad_request', message: '不支持该文件类型' })
      }
      const rel = `${monthFolder(ctx.clock, now)}/${randomBytes(16).toString('hex')}.${ext}`
      let size: number
      try {
        size = await store.write(rel, part.file)
        if (part.file.truncated) throw new RangeError('too large')
      } catch (error) {
        await store.remove(rel)
        const code = (error as { code?: string }).code
        if (error instanceof RangeError || code === 'FST_REQ_FILE_TOO_LARGE') return answer(413, { ok: false, code: 'too_large', message: '文件不能超过100M' })
        if (/terminated early|unexpected end/i.test(String((error as Error).message))) return answer(400, { ok: false, code: 'bad_request', message: '文件上传不完整，请重试' })
        request.log.error({ err: String(error) }, 'upload failed')
        return answer(500, { ok: false, code: 'server_error', message: '上传失败，请稍后重试' })
      }
      if (size === 0) {
        await store.remove(rel)
        return answer(400, { ok: false, code: 'bad_request', message: '文件内容为空' })
      }
      const contentType = IM_FILE_TYPES[ext]
      const fileId = await repo.insertFile({ path: rel, original_name: name, size, content_type: contentType, user_id: caller.userId, created_at: now })
      // parallel uploads all passed the first look: in the order they were stored, the first that fit keep their place
      if ((await repo.storedBytes(caller.userId, fileId)) > quota) {
        await repo.deleteFile(fileId)
        await store.remove(rel)
        return answer(413, quotaFull)
      }
      const filePath = IM_FILES_PREFIX + rel
      return answer(200, { ok: true, url: origin(request) + filePath, path: filePath, name, size, contentType })
    })

    scope.get(`${IM_FILES_PREFIX}*`, async (request, reply) => serveFile(store, (request.params as { '*': string })['*'], request, reply))
  })
}
