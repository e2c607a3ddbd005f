// The fixed texts of the rich-text screen.
import { z } from 'zod'
import { none } from './fields.js'

const html = z.string().describe('HTML')

export const documentOps = {
  'vmCommon.agreement': { request: none, answer: html },
  'vmCommon.instructions': { request: none, answer: html },
  'vmCommon.aboutus': { request: none, answer: html },
} as const
