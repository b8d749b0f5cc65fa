// The picture upload: not through ajax, so it carries no uid and no reply rules.
import { settings } from '@/settings'
import { http, type HttpResponse } from '@/platform/http'
import { images } from '@/platform/images'
import { isRecord } from './record'
import { toast } from './toast'
import type { Operations } from 'contract'

// Typed against the contract, which stays out of the bundle: only its types are imported.
type Upload = Operations['member']['upload_avatar']
export const UPLOAD_OP: Upload['path'] = 'member/upload_avatar'
const UPLOAD_FIELD: Upload['file'] = 'url'

/**
 * Picks a picture from the album, scales it to 90 %, uploads it and resolves
 * with its path relative to the image base URL. A cancelled pick, a refused
 * upload (its message shown) or a failed one leave the promise pending.
 */
export function choosepic(): Promise<string> {
  return new Promise<string>((resolve) => {
    const run = async () => {
      const picked = await images.pickFromAlbum()
      if (!picked) return
      const scaled = await images.scale(picked.file, 0.9)
      let res: HttpResponse
      try {
        res = await http.upload(settings().url + UPLOAD_OP, scaled, UPLOAD_FIELD, picked.name)
      } catch (err) {
        console.error(`upload to ${UPLOAD_OP} failed:`, err)
        return
      }
      const body = res.data
      if (isRecord(body) && body.code == 1000) {
        const data = body.data
        const url = isRecord(data) ? data.url : undefined
        if (typeof url === 'string' && url !== '') resolve(url)
        else console.error(`${UPLOAD_OP} answered 1000 without a picture path`, body)
        return
      }
      toast(isRecord(body) ? body.message : undefined)
    }
    run().catch((err: unknown) => console.error('picture could not be prepared:', err))
  })
}
