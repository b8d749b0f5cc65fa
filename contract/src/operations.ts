// Every operation, by controller and action: `operations.technician.index` is
// `technician/index`. A new operation is one entry in its controller's file.
import { app } from './operations/appOperations.ts'
import { index } from './operations/indexOperations.ts'
import { login } from './operations/loginOperations.ts'
import { member } from './operations/memberOperations.ts'
import { merchant } from './operations/merchantOperations.ts'
import { news } from './operations/newsOperations.ts'
import { order } from './operations/orderOperations.ts'
import { technician } from './operations/technicianOperations.ts'

export const operations = { index, technician, merchant, member, login, news, app, order } as const

export type Operations = typeof operations
