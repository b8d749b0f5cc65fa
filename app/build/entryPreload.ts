// The entry tab is a lazy chunk of its own, so without help the browser only
// learns of it (and of the small chunks and style sheets it imports) once the
// main script has run: one more round trip before anything of the tab shows.
// This names those files in index.html, so they load beside the main script.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'

/** Chunks and style sheets of `entryModule`'s page and of everything it imports statically, minus the main script's own. */
export function entryPageFiles(bundle: OutputBundle, entryModule: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const page = chunks.find((c) => c.facadeModuleId?.endsWith(entryModule))
  if (!page) throw new Error(`no chunk of its own holds ${entryModule}; the entry tab cannot be preloaded`)
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const main = new Set<string>()
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return
    into.add(name)
    for (const dep of byName.get(name)?.imports ?? []) walk(dep, into)
  }
  for (const c of chunks) if (c.isEntry) walk(c.fileName, main)
  const own = new Set<string>()
  walk(page.fileName, own)
  const js = [...own].filter((f) => !main.has(f))
  const mainCss = new Set([...main].flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))
  const css = [...new Set(js.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))].filter(
    (f) => !mainCss.has(f),
  )
  // a sub-package's chunk has no business in the first paint
  const foreign = js.filter((f) => (byName.get(f)?.moduleIds ?? []).some((id) => /\/src\/package[A-Z]/.test(id)))
  if (foreign.length > 0) throw new Error(`the entry tab imports sub-package code: ${foreign.join(', ')}`)
  return { js, css }
}

export function entryPreload(entryModule: string): Plugin {
  return {
    name: 'mivora-entry-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { js, css } = entryPageFiles(ctx.bundle, entryModule)
        const base = './'
        const tags: HtmlTagDescriptor[] = [
          ...js.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          // fetched early, applied only when the tab's code asks for them, so they block no paint
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
        ]
        return tags
      },
    },
  }
}
