import type { Generated } from 'kysely'

/** One running-state or fault code of the device. */
export interface MalfunctionsTable {
  id: Generated<number>
  malfunction_no: string
  malfunction_no_two: string
  instructions: string
  deal_method: string
  /** list order; the device's own code order */
  sort: number
}

declare module '../../db/schema.js' {
  interface Database {
    malfunctions: MalfunctionsTable
  }
}
