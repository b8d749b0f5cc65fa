import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

process.env.TZ = 'Asia/Shanghai'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      restoreMocks: true,
      // a file's first test loads its page packages cold, which a busy machine stretches past 5 s
      testTimeout: 15_000,
      // the kit's style entries import .css files, which only Vite's pipeline can load
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
