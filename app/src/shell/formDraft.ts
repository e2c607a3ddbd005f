// Unfinished forms kept across a reload: a phone may end the page at any moment (a background tab,
// a restarted app, an update) and what was typed must still be there when the screen opens again.
// Drafts live in the tab's session storage under the signed-in account (none while registering);
// a draft goes when its form succeeds, when its screen closes and when the account changes.
import { onScopeDispose, toRaw, watch } from 'vue'
import type { AppContext } from '../core/context'
import { FORM_DRAFTS } from '../core/keys'

interface DraftRecord {
  account: string
  forms: Record<string, unknown>
}

const accountOf = (app: AppContext) => String(app.store.userInfo.user_id ?? '')

function readRecord(app: AppContext): DraftRecord {
  const stored = app.ports.session?.get(FORM_DRAFTS) as Partial<DraftRecord> | ''
  const account = accountOf(app)
  if (stored && stored.account === account && typeof stored.forms === 'object' && stored.forms !== null) return { account, forms: { ...stored.forms } }
  return { account, forms: {} }
}

function writeForm(app: AppContext, form: string, value: unknown) {
  const record = readRecord(app)
  if (value === undefined) delete record.forms[form]
  else record.forms[form] = value
  if (Object.keys(record.forms).length === 0) app.ports.session?.remove(FORM_DRAFTS)
  else app.ports.session?.set(FORM_DRAFTS, record)
}

export interface FormDraft {
  /** puts a kept draft into the form (after the screen filled it from its query or the server) and keeps it from now on */
  restore(): boolean
  /** the form succeeded: its draft goes and nothing more is kept */
  clear(): void
}

export interface FormDraftOptions {
  /** keep the draft when the screen closes (registration's details, which the user leaves to set the password again) */
  keepOnLeave?: boolean
}

/**
 * Keeps a form's fields (never a password or an SMS code: `snapshot` leaves them out) while its
 * screen is open. Call it in the view-model factory, `restore()` once the screen has loaded.
 */
export function keepFormDraft<T>(app: AppContext, form: string, snapshot: () => T, apply: (saved: T) => void, options: FormDraftOptions = {}): FormDraft {
  let keeping = false
  watch(snapshot, (value) => {
    if (keeping) writeForm(app, form, JSON.parse(JSON.stringify(toRaw(value))))
  }, { deep: true })
  // the screen closed (its view model's scope ends); a reload ends no scope
  onScopeDispose(() => {
    if (keeping && !options.keepOnLeave) writeForm(app, form, undefined)
    keeping = false
  }, true)
  return {
    restore() {
      const saved = readRecord(app).forms[form]
      keeping = true
      if (saved === undefined) return false
      try {
        apply(saved as T)
      } catch (error) {
        app.log(`the draft of ${form} could not be restored`, error instanceof Error ? error.message : error)
        writeForm(app, form, undefined)
        return false
      }
      return true
    },
    clear() {
      keeping = false
      writeForm(app, form, undefined)
    },
  }
}

/** Every kept draft goes (a registration sent: its steps are done). */
export function dropFormDrafts(app: AppContext): void {
  app.ports.session?.remove(FORM_DRAFTS)
}

/** Sign-out and another account's sign-in drop every kept draft. */
export function dropDraftsOnAccountChange(app: AppContext): void {
  watch(() => accountOf(app), () => dropFormDrafts(app))
}
