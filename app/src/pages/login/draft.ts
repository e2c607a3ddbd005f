// The password of a registration reaches the details screen in memory only: screen addresses end
// up in the browser's history and address bar, and a password must not.
let held: { phone: string; password: string } | null = null

export function holdPassword(phone: string, password: string): void {
  held = { phone, password }
}

/** the password held for this number, or empty */
export function heldPassword(phone: string): string {
  return held && held.phone === phone ? held.password : ''
}

export function dropPassword(): void {
  held = null
}
