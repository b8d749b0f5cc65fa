// 4: held for the account tables (passwords, codes) that come with the login operations; it
// changes nothing, so that the sessions can take their place after it.
import type { Migration } from '../migrate.ts'

export default { name: '004-reserved', up: () => undefined } satisfies Migration
