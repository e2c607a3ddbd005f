// The running-state and fault codes of the therapy device, as the server's catalogue keeps them.

/** One code of the catalogue (the device tab, the chat and the fault code lookup read it). */
export interface MalfunctionRecord {
  id: number
  /** the code as the device sends it, e.g. "011", "0A5", "close" */
  malfunction_no: string
  /** the code as shown to the user */
  malfunction_no_two: string
  /** what the code means */
  instructions: string
  /** what to do about it */
  deal_method: string
}

/** Page size of `vmDevice.malfunctionList` when `limit` is not sent. */
export const MALFUNCTIONS_PER_PAGE = 10
/** The largest `limit` the list accepts (the device tab loads the whole table with it). */
export const MALFUNCTIONS_MAX_LIMIT = 100
