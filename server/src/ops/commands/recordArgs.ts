import { yuanToFen } from '@velmora/contract'
import { COURIERS, courierByName } from '../../modules/express/couriers.ts'
import { DomainError } from '../../shared/errors.ts'
import { UsageError } from './types.ts'

/**
 * The arguments the record commands read alike (ids, amounts, parcels, listings), and a rule's
 * refusal shown as a command's error.
 */

const ID = /^[1-9]\d{0,15}$/

/** a record's id; `what` names it in the error ("the repair id") */
export function idArg(text: string | undefined, what: string): number {
  if (!text || !ID.test(text)) throw new UsageError(`${what} must be a positive number`)
  return Number(text)
}

export function yuanArg(text: string | undefined, what: string): number {
  const fen = text === undefined ? null : yuanToFen(text)
  if (fen === null || fen <= 0)
    throw new UsageError(`${what} must be an amount of yuan above 0, as 12800 or 12800.50`)
  return fen
}

/** a rule's refusal is shown as the command's error, with its usage */
export async function asUsage<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (e) {
    if (e instanceof DomainError) throw new UsageError(e.message)
    throw e
  }
}

/** the courier (any of its usual names) and the parcel number of a watch sent back */
export function parcelArgs(courierText: string, parcelText: string) {
  const courier = courierByName(courierText)
  if (!courier)
    throw new UsageError(
      `unknown courier "${courierText.trim()}"; one of: ${COURIERS.map((c) => c.name).join(', ')}`,
    )
  const parcelNo = parcelText.toUpperCase()
  if (!/^[A-Z0-9]{6,32}$/.test(parcelNo))
    throw new UsageError('the parcel number must be 6 to 32 letters or digits')
  return { courier, parcelNo }
}

/** a listing's optional status (0: every status) and count (20 unless given, at most 500) */
export function listArgs(
  args: readonly string[],
  isStatus: (status: number) => boolean,
  statuses: readonly string[],
): { status: number; count: number } {
  if (args.length > 2) throw new UsageError('too many arguments')
  const status = args[0] === undefined ? 0 : Number(args[0])
  if (!Number.isInteger(status) || (status !== 0 && !isStatus(status)))
    throw new UsageError(`status must be 0 or one of ${statuses.join(', ')}`)
  const count = args[1] === undefined ? 20 : Number(args[1])
  if (!Number.isInteger(count) || count < 1 || count > 500) throw new UsageError('count must be 1 to 500')
  return { status, count }
}
