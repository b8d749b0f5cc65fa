// 12: the wallet's place in the order. Its tables come with the wallet; until then this step
// adds nothing, so that the migrations after it keep their numbers (and their seed streams).
import type { Migration } from '../migrate.ts'

export default { name: '012-wallet', up: () => {} } satisfies Migration
