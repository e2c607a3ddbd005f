import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope.js'

/** how much of a refused body is read (and thrown away) so the refusal reaches the client */
const DRAIN_MAX_BYTES = 64 * 1024 * 1024
/** how long a connection whose request was refused stays open for the rest of it */
const LINGER_MS = 10_000

export const BODY_TOO_LARGE = '请求内容过大'
export const ADDRESS_TOO_LONG = '请求地址过长'
export const BAD_REQUEST = '请求格式有误'

/**
 * A request whose head Node could not read (an over-long address, a broken line): the answer is the
 * envelope, and the connection stays half-open for a moment while the rest of the request is read
 * and dropped. Closing at once would make the client's kernel answer its unread bytes with a reset,
 * which throws our answer away before the client reads it.
 */
export function answerClientError(error: { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = error.code === 'HPE_HEADER_OVERFLOW' ? [431, ADDRESS_TOO_LONG]
    : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时'] : [400, BAD_REQUEST]
  const body = JSON.stringify(fail(msg))
  if (socket.writable) {
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n`
      + `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  }
  let read = 0
  const timer = setTimeout(() => socket.destroy(), LINGER_MS)
  timer.unref()
  socket.on('data', (chunk: Buffer) => {
    read += chunk.length
    if (read > DRAIN_MAX_BYTES) socket.destroy()
  })
  socket.on('end', () => socket.destroy())
  socket.on('close', () => clearTimeout(timer))
  socket.on('error', () => socket.destroy())
  socket.resume()
}

/**
 * A body that was refused before it was read to its end (too large, not parsable) is read to its
 * end and dropped before the refusal is sent, for the same reason; a client that sends more than
 * `DRAIN_MAX_BYTES` or for longer than `LINGER_MS` is cut off.
 */
export async function drainRefusedBody(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const raw = request.raw
  if (raw.complete || raw.readableEnded || raw.socket?.destroyed) return
  reply.removeHeader('connection')
  await new Promise<void>((resolve) => {
    let read = 0
    const cutOff = () => {
      raw.destroy()
      raw.socket?.destroy()
      resolve()
    }
    const timer = setTimeout(cutOff, LINGER_MS)
    timer.unref()
    raw.on('data', (chunk: Buffer) => {
      read += chunk.length
      if (read > DRAIN_MAX_BYTES) cutOff()
    })
    raw.on('end', () => {
      clearTimeout(timer)
      resolve()
    })
    raw.on('close', () => {
      clearTimeout(timer)
      resolve()
    })
    raw.resume()
  })
}
