// 12: held for a feature of another branch; it changes nothing, so that the onboarding
// tables can take their place after it.
import type { Migration } from '../migrate.ts'

export default { name: '012-reserved', up: () => undefined } satisfies Migration
