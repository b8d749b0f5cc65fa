// The address book's server calls that the typed api does not list yet. Each
// posts through `my.ajax` (uid default, reply rules) like every typed call;
// move them to `api.*` once the operations are in the contract.
import type { AddressRecord } from 'contract'
import { my, type Envelope } from '@/common/my'

type Fields = Record<string, string>

export interface DistanceReply {
  distance: number | string
  travel_expenses: number | string
}

export const addressCalls = {
  details: (fields: Fields): Promise<Envelope<AddressRecord>> => my.ajax('member/address_details', fields),
  add: (fields: Fields): Promise<Envelope<null>> => my.ajax('member/add_address', fields),
  edit: (fields: Fields): Promise<Envelope<null>> => my.ajax('member/edit_address', fields),
  del: (fields: Fields): Promise<Envelope<null>> => my.ajax('member/del_address', fields),
  getphone: (fields: Fields): Promise<Envelope<unknown>> => my.ajax('index/getphone', fields),
  getDistance: (fields: Fields): Promise<Envelope<DistanceReply>> => my.ajax('order/getDistance', fields),
}

/** Runs `task` unless the previous one is still waiting for its reply: one request per tap. */
export function oneAtATime() {
  let busy = false
  return async function run(task: () => Promise<unknown>): Promise<void> {
    if (busy) return
    busy = true
    try {
      await task()
    } finally {
      busy = false
    }
  }
}
