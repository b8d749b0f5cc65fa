/*
 * Checks which files entryPageFiles picks to preload for an entry page, using small hand-made
 * Rollup bundles. chunk fills in one output chunk, bundle keys the chunks by file name, and each
 * test hands the result to entryPageFiles with the page's path. One case covers the chosen lists,
 * two cover builds that must be rejected with an error.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle, OutputChunk } from 'rollup'
import { entryPageFiles } from '../../build/entryPreload'

const PAGE = '/src/pages/tabbar/home.vue'

/**
 * The overrides are spread last, so a test gives only the fields it cares about. css becomes the
 * importedCss set of the metadata Vite adds to a chunk; the cast is needed because many chunk
 * fields are left out.
 */
function chunk(fileName: string, o: Partial<OutputChunk> & { css?: string[] } = {}): OutputChunk {
  return {
    type: 'chunk',
    fileName,
    isEntry: false,
    imports: [],
    moduleIds: [`/app/src/${fileName}.ts`],
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
    ...o,
  } as unknown as OutputChunk
}

function bundle(...chunks: OutputChunk[]): OutputBundle {
  return Object.fromEntries(chunks.map((c) => [c.fileName, c]))
}

describe('the entry tab preload', () => {
  it("names the page's chunk, what it imports and their style sheets, leaving out the main script's own", () => {
    const files = entryPageFiles(
      bundle(
        chunk('index.js', { isEntry: true, imports: ['vue.js'], css: ['index.css'] }),
        chunk('vue.js', { css: ['kit.css'] }),
        chunk('home.js', { facadeModuleId: `/app${PAGE}`, imports: ['LazyPic.js', 'vue.js'], css: ['home.css'] }),
        chunk('LazyPic.js', { imports: ['vue.js', 'kit-loading.js'], css: ['LazyPic.css', 'kit.css'] }),
        chunk('kit-loading.js', { css: ['loading.css'] }),
        // another page's chunk, fetched only when it opens
        chunk('jishi.js', { facadeModuleId: '/app/src/pages/tabbar/jishi.vue', imports: ['LazyPic.js'] }),
      ),
      PAGE,
    )
    // vue.js and its kit.css are absent because index.js already imports them. kit-loading.js is
    // reached in two steps, from home.js through LazyPic.js. Sorting keeps the order of the lists
    // out of the test.
    expect(files.js.sort()).toEqual(['LazyPic.js', 'home.js', 'kit-loading.js'])
    expect(files.css.sort()).toEqual(['LazyPic.css', 'home.css', 'loading.css'])
  })

  it('refuses a build where the entry tab would pull a sub-package chunk into the first paint', () => {
    const build = bundle(
      chunk('index.js', { isEntry: true }),
      chunk('home.js', { facadeModuleId: `/app${PAGE}`, imports: ['packageOrder.js'] }),
      chunk('packageOrder.js', { moduleIds: ['/app/src/packageOrder/order/jishiDetail.vue'] }),
    )
    expect(() => entryPageFiles(build, PAGE)).toThrow(/sub-package code: packageOrder\.js/)
  })

  it('refuses a build where the entry tab has no chunk of its own', () => {
    expect(() => entryPageFiles(bundle(chunk('index.js', { isEntry: true })), PAGE)).toThrow(/no chunk of its own/)
  })
})
