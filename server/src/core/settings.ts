// Reading the server's settings from the environment. Every reader checks its value and notes a bad
// one under the setting's name; `finish` then stops the start with one message that names them all,
// so a typo never runs as NaN or as a silent default.

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`bad settings:\n${problems.map((p) => `  ${p}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

export interface NumberRange {
  min?: number
  max?: number
  integer?: boolean
}

const FALSE_WORDS = ['0', 'false', 'no', 'off']
const TRUE_WORDS = ['1', 'true', 'yes', 'on']

export interface SettingsReader {
  /** the raw value; undefined when unset or blank */
  raw(name: string): string | undefined
  text(name: string, fallback: string): string
  number(name: string, fallback: number, range?: NumberRange): number
  flag(name: string, fallback: boolean): boolean
  /**
   * A setting with a check of its own: `parse` answers the value, or throws with what is wrong
   * (the message is shown after the setting's name).
   */
  parsed<T>(name: string, fallback: T, parse: (raw: string) => T): T
  /** a problem that spans settings (two that must be set together) */
  problem(message: string): void
  /** throws a SettingsError when any setting was bad */
  finish(): void
}

export function readSettings(env: NodeJS.ProcessEnv): SettingsReader {
  const problems: string[] = []
  const raw = (name: string) => {
    const value = env[name]
    return value === undefined || value.trim() === '' ? undefined : value
  }
  // the message goes to the console and the service's journal: an address's password stays out of it
  const shown = (value: string) => value.replace(/^([a-z][\w+.-]*:\/\/[^:/?#@]*):[^/?#]*@/i, '$1:***@')
  const bad = (name: string, value: string, why: string) => problems.push(`${name}=${JSON.stringify(shown(value))}: ${why}`)

  const reader: SettingsReader = {
    raw,
    text: (name, fallback) => raw(name) ?? fallback,
    number(name, fallback, range = {}) {
      const value = raw(name)
      if (value === undefined) return fallback
      const n = Number(value.trim())
      const { min = 0, max = Number.MAX_SAFE_INTEGER, integer = false } = range
      const kind = integer ? 'a whole number' : 'a number'
      if (!Number.isFinite(n) || (integer && !Number.isInteger(n))) bad(name, value, `not ${kind}`)
      else if (n < min || n > max) bad(name, value, `must be ${kind} from ${min} to ${max}`)
      else return n
      return fallback
    },
    flag(name, fallback) {
      const value = raw(name)
      if (value === undefined) return fallback
      const word = value.trim().toLowerCase()
      if (TRUE_WORDS.includes(word)) return true
      if (FALSE_WORDS.includes(word)) return false
      bad(name, value, `must be one of ${[...TRUE_WORDS, ...FALSE_WORDS].join(', ')}`)
      return fallback
    },
    parsed(name, fallback, parse) {
      const value = raw(name)
      if (value === undefined) return fallback
      try {
        return parse(value)
      } catch (error) {
        bad(name, value, error instanceof Error ? error.message : String(error))
        return fallback
      }
    },
    problem: (message) => void problems.push(message),
    finish() {
      if (problems.length > 0) throw new SettingsError(problems)
    },
  }
  return reader
}
