// HTTP for the client: form-encoded POST, GET with a query, JSON POST with
// headers, multipart upload. Every call has the 60000 ms time-out. Any HTTP
// response resolves (whatever its status); no response at all rejects.
import { encodeForm, type FormInput as Fields } from 'contract'
import { defineService } from './service'

export const TIMEOUT_MS = 60000

// Fields are written by the contract's form encoder, the one the sandbox's reader is tested against.
export type { Fields }

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string | FormData
  timeout: number
}

export interface HttpResponse {
  status: number
  /** Parsed JSON, or the text as it came when it is not JSON. */
  data: unknown
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
}

export function withQuery(url: string, query: Fields = {}): string {
  const q = encodeForm(query)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const web: Http = {
  async request(req) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(new Error(`time-out after ${req.timeout} ms`)), req.timeout)
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        credentials: 'include',
        signal: controller.signal,
      })
      const text = await res.text()
      return { status: res.status, data: parseBody(text) }
    } finally {
      clearTimeout(timer)
    }
  },
}

export const httpService = defineService<Http>(web)
const impl = httpService.api

export const http = {
  postForm(url: string, fields: Fields, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return impl.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: encodeForm(fields),
      timeout: TIMEOUT_MS,
    })
  },
  get(url: string, query: Fields = {}, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return impl.request({ method: 'GET', url: withQuery(url, query), headers, timeout: TIMEOUT_MS })
  },
  postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return impl.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json;charset=UTF-8', ...headers },
      body: JSON.stringify(body),
      timeout: TIMEOUT_MS,
    })
  },
  upload(
    url: string,
    file: Blob,
    field: string,
    fileName = 'image.jpg',
    extra: Record<string, string> = {},
  ): Promise<HttpResponse> {
    const form = new FormData()
    for (const [k, v] of Object.entries(extra)) form.append(k, v)
    form.append(field, file, fileName)
    return impl.request({ method: 'POST', url, headers: {}, body: form, timeout: TIMEOUT_MS })
  },
}
