/*
 * Holds the rules of the address book on top of the repository: the limit per user, the refusal of
 * an address that is not the user's, and the single default. Saving and moving the default can
 * write several rows, so each runs in a transaction, and a refusal thrown inside undoes it as a
 * whole.
 */
import type { AddressRecord } from '@velmora/contract'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../shared/errors.ts'
import * as repo from './addresses.repository.ts'

/** A user keeps at most this many addresses. */
export const MAX_ADDRESSES = 50

/**
 * Leaves out the user id and the timestamps, which the client does not get.
 */
export function addressRecord(a: repo.AddressRow): AddressRecord {
  return {
    id: Number(a.id),
    realname: a.realname,
    phone: a.phone,
    province: a.province,
    city: a.city,
    area: a.area,
    address: a.address,
    detail: a.detail,
    tag: a.tag,
    is_main: Number(a.is_main),
    location: a.location,
  }
}

export async function listUserAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  return (await repo.listAddresses(db, userId)).map(addressRecord)
}

/** The user's own address, or a refusal. */
export async function ownAddress(db: Db, userId: number, id: number): Promise<repo.AddressRow> {
  const a = await repo.findAddress(db, userId, id)
  // refuse does not return, which is also what lets the compiler treat `a` as found below.
  if (!a) refuse('收货地址不存在')
  return a
}

export interface AddressInput {
  id: number
  realname: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  detail: string
  tag: string
  location: string
  is_main: number
}

/** Adds (id 0) or changes the user's address; a default address takes the mark from the others. */
export async function saveAddress(db: Db, userId: number, input: AddressInput, now: number): Promise<number> {
  // The id is split off so that the remaining fields can go into the update or insert as they are.
  const { id, ...fields } = input
  return db.transaction().execute(async (trx) => {
    let addressId = id
    if (id > 0) {
      if (!(await repo.updateAddress(trx, userId, id, { ...fields, updated_at: now })))
        refuse('收货地址不存在')
    } else {
      // Checked only when adding: a user with 50 addresses can still edit them, but a 51st is
      // refused.
      if ((await repo.countAddresses(trx, userId)) >= MAX_ADDRESSES)
        refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
      addressId = await repo.insertAddress(trx, {
        ...fields,
        user_id: userId,
        created_at: now,
        updated_at: now,
      })
    }
    // Comes last because a new address has no id to spare until it is inserted. Saving the default
    // with is_main 0 clears its own mark and gives it to no other address.
    if (fields.is_main === 1) await repo.clearMainExcept(trx, userId, addressId)
    return addressId
  })
}

export async function setMainAddress(
  db: Db,
  userId: number,
  id: number,
  now: number,
): Promise<AddressRecord[]> {
  await db.transaction().execute(async (trx) => {
    // Marking first means that a wrong id is refused before another address loses its mark.
    if (!(await repo.updateAddress(trx, userId, id, { is_main: 1, updated_at: now })))
      refuse('收货地址不存在')
    await repo.clearMainExcept(trx, userId, id)
  })
  // Read after the commit, so the list already shows the new default on top.
  return listUserAddresses(db, userId)
}

export async function destroyAddress(db: Db, userId: number, id: number): Promise<void> {
  if (!(await repo.deleteAddress(db, userId, id))) refuse('收货地址不存在')
}
