import type { Migration } from '../migrate.ts'
import catalogue from './001-catalogue.ts'
import home from './002-home.ts'
import discovery from './003-discovery.ts'
import account from './004-account.ts'
import sessions from './005-sessions.ts'
import wechat from './006-wechat.ts'
import booking from './007-booking.ts'
import payments from './008-payments.ts'
import aftercare from './009-aftercare.ts'
import memberCentre from './010-member-centre.ts'
import feedback from './011-feedback.ts'
import reserved12 from './012-reserved.ts'
import reserved13 from './013-reserved.ts'
import reserved14 from './014-reserved.ts'
import onboarding from './015-onboarding.ts'

/** Every migration, in the order they are applied. */
export const migrations: readonly Migration[] = [
  catalogue,
  home,
  discovery,
  account,
  sessions,
  wechat,
  booking,
  payments,
  aftercare,
  memberCentre,
  feedback,
  reserved12,
  reserved13,
  reserved14,
  onboarding,
]
