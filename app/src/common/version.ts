// The version check, run on every show of the app: a newer published release
// is installed silently or offered on the update page. Any failure says nothing.
import { settings } from '@/settings'
import { http } from '@/platform/http'
import { device } from '@/platform/device'
import { update } from '@/platform/update'
import { push } from '@/platform/navigation'
import { isOne } from '@/platform/storage'

/** The release record in `data` of `app/get_edition`; further fields go on to the prompt page. */
export interface ReleaseRecord {
  edition_number?: number | string
  edition_issue?: number | string
  package_type?: number | string
  edition_silence?: number | string
  edition_url?: string
  edition_name?: string
  describe?: string
  [field: string]: unknown
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export async function checkVersion(): Promise<void> {
  try {
    const installed = await update.installedVersion()
    const res = await http.get(settings().url + 'app/get_edition', {
      edition_type: settings().edition_type,
      version_type: device.getSystemInfoSync().platform,
      edition_number: installed,
    })
    const body = res.data
    if (!isRecord(body) || !isRecord(body.data)) return
    const release = body.data as ReleaseRecord
    if (!(Number(release.edition_number) > installed) || !isOne(release.edition_issue)) return
    if (isOne(release.package_type) && isOne(release.edition_silence)) {
      await update.silentUpdate(typeof release.edition_url === 'string' ? release.edition_url : '')
    } else {
      await push('/pages/update/update', { obj: JSON.stringify(release) })
    }
  } catch {
    // no reply, or an update that could not start: the next show asks again
  }
}
