// The birthday of the account operations: up to today of the service zone, which only the server knows.
import { birthdayUntil } from '@velmora/contract/ops/accounts'
import type { Clock } from '../../core/clock.js'

/** a date written year-month-day from 1900 up to today of the service zone, or empty */
export const birthdayField = (clock: Clock) => birthdayUntil(() => clock.day(clock.now()))
