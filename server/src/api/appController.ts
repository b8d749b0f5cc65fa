import { ok, type Controller } from './envelope.ts'

interface EditionRow {
  edition_number: number
  edition_name: string
  edition_issue: number
  package_type: number
  edition_silence: number
  edition_url: string
  release_notes: string
}

/** What the client reads: the stored row, its notes under the name `describe`. */
export type ReleaseRecord = Omit<EditionRow, 'release_notes'> & { describe: string }

export const appController: Controller = {
  name: 'app',
  get: {
    // The newest release for this application and platform; the client compares it with its own build.
    get_edition: ({ fields, ctx }) => {
      const editionType = fields.text('edition_type', '应用标识', 200)
      const versionType = fields.text('version_type', '平台', 32)
      const row = ctx.db
        .prepare(`SELECT edition_number, edition_name, edition_issue, package_type, edition_silence, edition_url, release_notes
          FROM editions WHERE edition_type = ? AND version_type = ? ORDER BY edition_number DESC, id DESC LIMIT 1`)
        .get(editionType, versionType) as EditionRow | undefined
      if (!row) return ok(null, '')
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
  },
}
