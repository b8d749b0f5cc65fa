import { Type } from 'typebox'
import { Text, WholeNumber } from '../fields.ts'
import { controller, get } from '../operation.ts'
import { ReleaseRecord } from '../records.ts'

export const app = controller('app', {
  /** The newest release for this application and platform, or null. */
  get_edition: get({
    fields: {
      edition_type: Type.Optional(Text('应用标识', 200)),
      /** `android`, `ios` or `web`. */
      version_type: Type.Optional(Text('平台', 32)),
      /** The installed build; the client compares, the server does not. */
      edition_number: Type.Optional(WholeNumber('版本号')),
    },
    reply: Type.Union([ReleaseRecord, Type.Null()]),
  }),
})
