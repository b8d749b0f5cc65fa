// The UI kit ships its icon font inlined into its stylesheet as base64, which
// would put ~25 KB of font into the first paint's CSS. This moves the font into
// a file of its own: the browser fetches it only when an icon is drawn.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

// the whole `src:` list: the inlined font and a fallback on the kit's own CDN,
// which this client never contacts
const DATA_FONT = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/

export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'mivora-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const match = DATA_FONT.exec(code)
      if (!match) return null
      const file = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, Buffer.from(match[1], 'base64'))
      const rel = relative(dirname(id), file).split('\\').join('/')
      return { code: code.replace(DATA_FONT, `src: url(${rel}) format("woff2")`), map: null }
    },
  }
}
