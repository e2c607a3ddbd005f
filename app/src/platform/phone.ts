// The phone dialler. The browser hands a tel: address to the system, which offers the call.

export interface PhonePort {
  makePhoneCall(number: string): void
}

/** Only digits, "+", "-" and spaces reach the dialler; anything else is dropped. */
function telAddress(number: string): string {
  return 'tel:' + String(number).replace(/[^\d+\- ]/g, '').trim()
}

export function browserPhone(open: (url: string) => void = (url) => window.location.assign(url)): PhonePort {
  return {
    makePhoneCall(number) {
      open(telAddress(number))
    },
  }
}

/** A dialler for tests: records the numbers. */
export function fakePhone(): PhonePort & { calls: string[] } {
  const calls: string[] = []
  return { calls, makePhoneCall: (number) => void calls.push(number) }
}
