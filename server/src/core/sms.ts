import fs from 'node:fs'
import path from 'node:path'

export interface SmsMessage {
  mobile: string
  event: string
  code: string
}

/** Sends SMS texts; the default writes them to an outbox file that the clinic's gateway (or a test) reads. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

export function outboxSmsSender(dataDir: string): SmsSender {
  const file = path.join(dataDir, 'sms-outbox.jsonl')
  return {
    async send({ mobile, event, code }) {
      await fs.promises.mkdir(dataDir, { recursive: true })
      await fs.promises.appendFile(file, JSON.stringify({ mobile, event, code, time: new Date().toISOString() }) + '\n')
    },
  }
}
