// The region table the profile's region is checked against: the one the client's picker shows.
import { REGION_TABLE_MODULE, type RegionTable } from 'contract'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

let table: RegionTable | undefined

export function regionTable(): RegionTable {
  table ??= JSON.parse(readFileSync(createRequire(import.meta.url).resolve(REGION_TABLE_MODULE), 'utf8')) as RegionTable
  return table
}
