/*
 * Answers which release is the latest by reading one row of the editions table and reshaping it
 * into the contract's release record. Columns keep their names except the notes, which go out as
 * describe, and the download address is made absolute. With no matching row the reply is still a
 * success, carrying null data.
 */
import { operations, type ReleaseRecord } from 'contract'
import { defineController } from './controller.ts'
import { ok } from './envelope.ts'

interface EditionRow {
  edition_number: number
  edition_name: string
  edition_issue: number
  package_type: number
  edition_silence: number
  edition_url: string
  release_notes: string
}

export const appController = defineController(operations.app, {
  // The newest release for this application and platform; the client compares it with its own build.
  get_edition: ({ fields, ctx }) => {
    // An absent field is compared as ''. Equal edition numbers are settled by the higher id.
    const row = ctx.db
      .prepare(
        `SELECT edition_number, edition_name, edition_issue, package_type, edition_silence, edition_url, release_notes
        FROM editions WHERE edition_type = ? AND version_type = ? ORDER BY edition_number DESC, id DESC LIMIT 1`,
      )
      .get(fields.edition_type ?? '', fields.version_type ?? '') as EditionRow | undefined
    if (!row) return ok(null, '')
    // An edition_url with a scheme is kept. Otherwise it resolves against publicUrl, where the
    // added slash preserves the last path segment: under a base path /app, a.apk becomes
    // /app/a.apk, not /a.apk.
    const release: ReleaseRecord = {
      edition_number: row.edition_number,
      edition_name: row.edition_name,
      edition_issue: row.edition_issue,
      package_type: row.package_type,
      edition_silence: row.edition_silence,
      edition_url: /^[a-z][a-z0-9+.-]*:/i.test(row.edition_url)
        ? row.edition_url
        : new URL(row.edition_url, ctx.publicUrl() + '/').href,
      describe: row.release_notes,
    }
    return ok(release, '')
  },
})
