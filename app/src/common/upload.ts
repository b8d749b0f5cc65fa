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

/** What an upload came to: the stored path, a refusal with its message, or no response at all. */
export type UploadOutcome = { ok: true; url: string } | { ok: false; message: unknown } | { ok: false; failed: true }

/** Uploads one picture as it is (no scaling) to the picture upload. */
export async function uploadPicture(file: Blob, name: string): Promise<UploadOutcome> {
  let res: HttpResponse
  try {
    res = await http.upload(settings().url + UPLOAD_OP, file, UPLOAD_FIELD, name)
  } catch (err) {
    console.error(`upload to ${UPLOAD_OP} failed:`, err)
    return { ok: false, failed: true }
  }
  const body = res.data
  if (isRecord(body) && body.code == 1000) {
    const data = body.data
    const url = isRecord(data) ? data.url : undefined
    if (typeof url === 'string' && url !== '') return { ok: true, url }
    console.error(`${UPLOAD_OP} answered 1000 without a picture path`, body)
    return { ok: false, message: undefined }
  }
  return { ok: false, message: isRecord(body) ? body.message : undefined }
}

/**
 * Picks a picture from the album, scales it to 90 %, uploads it and resolves with its path
 * relative to the image base URL, or with null once it comes to nothing: a cancelled pick, a
 * refused upload (its message shown) or a failed one. A guard around it frees on either.
 */
export async function pickAndUpload(): Promise<string | null> {
  try {
    const picked = await images.pickFromAlbum()
    if (!picked) return null
    const scaled = await images.scale(picked.file, 0.9)
    const outcome = await uploadPicture(scaled, picked.name)
    if (outcome.ok) return outcome.url
    if ('message' in outcome && outcome.message !== undefined) toast(outcome.message)
  } catch (err) {
    console.error('picture could not be prepared:', err)
  }
  return null
}

/** As `pickAndUpload`, but a pick that comes to nothing leaves the promise pending. */
export function choosepic(): Promise<string> {
  return new Promise<string>((resolve) => {
    void pickAndUpload().then((url) => {
      if (url !== null) resolve(url)
    })
  })
}
