// The version check, run on every show of the app: a newer published release
// is installed silently or offered on the update page. Any failure says nothing.
import type { ReleaseRecord } from 'contract'
import { settings } from '@/settings'
import { api } from '@/common/api'
import { device } from '@/platform/device'
import { update } from '@/platform/update'
import { push } from '@/platform/navigation'
import { isOne } from '@/platform/storage'
import { isRecord } from './record'

/** The release record in `data` of `app/get_edition`; the whole record goes on to the prompt page. */
export type { ReleaseRecord } from 'contract'

export async function checkVersion(): Promise<void> {
  try {
    const installed = await update.installedVersion()
    const body: unknown = await api.app.get_edition({
      edition_type: settings().edition_type,
      version_type: device.getSystemInfoSync().platform,
      edition_number: installed,
    })
    // the reply may be anything at all: a text, a record without data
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
