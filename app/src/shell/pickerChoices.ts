// The choices of a picker, asked for when its screen opens. A tap before the answer has come waits
// for it under the loading indicator, and a tap after a failed or lost answer asks again: the picker
// never opens empty, and a tap is never dropped while the list is on its way.
import type { HostPort } from '../platform/host'
import { ignoreRefusal } from '../api/refusal'

export const CHOICES_LOADING = '加载中'

/** `ask` fetches the list and keeps it (its loading text, if any, for the indicator); `has` says whether one is kept */
export function pickerChoices(host: Pick<HostPort, 'showLoading' | 'hideLoading'>, ask: (loadingText: string) => Promise<void>, has: () => boolean) {
  let pending: Promise<void> | null = null
  const load = (loadingText = ''): Promise<void> => {
    const asked = ask(loadingText).catch(ignoreRefusal).finally(() => {
      if (pending === asked) pending = null
    })
    pending = asked
    return asked
  }
  return {
    /** asks for the list; the screen's opening calls it */
    load,
    /** true once there is something to pick from */
    async ready(): Promise<boolean> {
      if (has()) return true
      if (pending) {
        host.showLoading({ title: CHOICES_LOADING, mask: true })
        try {
          await pending
        } finally {
          host.hideLoading()
        }
      }
      if (!has()) await load(CHOICES_LOADING)
      return has()
    },
  }
}
