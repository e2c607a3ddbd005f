// The scanner of view-model tests: answers what `next` holds (a text, a cancel or a failure) and
// counts the openings.
import type { ScannerPort, ScanResult } from '../platform/scanner'

export interface FakeScanner extends ScannerPort {
  /** the answer of the next opening; a cancel when nothing is set */
  next: ScanResult | null
  /** answers the next opening with this text */
  willRead(text: string): void
  openings: number
}

export function createFakeScanner(): FakeScanner {
  const scanner: FakeScanner = {
    next: null,
    openings: 0,
    willRead(text) {
      scanner.next = { kind: 'text', text }
    },
    async scanCode() {
      scanner.openings += 1
      const answer = scanner.next ?? { kind: 'cancelled' as const }
      scanner.next = null
      return answer
    },
  }
  return scanner
}
