import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin as PostcssPlugin } from 'postcss'
import { tabBar } from './src/app.config'

// Styles are written in rpx (750rpx = the width of the phone column); the browser gets a CSS
// variable product so the column can be capped on wide screens (see --rpx in App.vue).
const rpx: PostcssPlugin = {
  postcssPlugin: 'rpx-units',
  Declaration(decl) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
    }
  },
}

// Vant's controls take their icon style from one sheet that inlines the whole icon font; ours
// has the few glyphs they draw here, as pictures.
const ownIcons: Plugin = {
  name: 'own-vant-icons',
  enforce: 'pre',
  resolveId(source, importer) {
    if (importer?.includes(`${path.sep}vant${path.sep}`) && /(^|\/)icon\/index\.css$/.test(source))
      return path.resolve(import.meta.dirname, 'src/styles/vant-icons.css')
  },
}

// The tab pages' scripts and styles are asked for with the entry's, not one import after
// another once the entry runs.
let base = '/'
const tabPreloads: Plugin = {
  name: 'tab-page-preloads',
  apply: 'build',
  configResolved(config) {
    base = config.base
  },
  transformIndexHtml: {
    order: 'post',
    handler(_, ctx) {
      const bundle = ctx.bundle ?? {}
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      // the entry's own imports are in the page already
      const loaded = new Set<string>()
      const load = (file: string) => {
        if (loaded.has(file)) return
        loaded.add(file)
        chunks.find((c) => c.fileName === file)?.imports.forEach(load)
      }
      chunks.filter((c) => c.isEntry).forEach((c) => load(c.fileName))
      const scripts = new Set<string>()
      const styles = new Set<string>()
      const visit = (file: string) => {
        const chunk = chunks.find((c) => c.fileName === file)
        if (!chunk || loaded.has(file) || scripts.has(file)) return
        scripts.add(file)
        chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
        chunk.imports.forEach(visit)
      }
      // in the tab bar's order: the first tab is the first screen
      const wanted = [...tabBar.list.map((tab) => `/src/${tab.route}.vue`)]
      for (const file of wanted) for (const chunk of chunks) if (chunk.moduleIds.some((id) => id.endsWith(file))) visit(chunk.fileName)
      return [
        ...[...scripts].map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
          injectTo: 'head' as const,
        })),
        ...[...styles].map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
          injectTo: 'head' as const,
        })),
      ]
    },
  },
}

// The launch script (src/early.ts) is an entry of its own, loaded async ahead of the app: it and
// what it imports make one small file, which the app then imports as it stands.
const EARLY_MODULES = /[\\/]src[\\/](early|settings|common[\\/]feedQueries|platform[\\/](early|json|storage))\.ts$/
const earlyScript: Plugin = {
  name: 'early-script',
  apply: 'build',
  config: () => ({ build: { rolldownOptions: { input: { index: 'index.html', early: 'src/early.ts' } } } }),
  transformIndexHtml: {
    order: 'post',
    handler(_, ctx) {
      const early = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'early')
      if (!early) return []
      return [
        { tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: base + early.fileName }, injectTo: 'head-prepend' },
      ]
    },
  },
}

// Each built file worth it also as .br and .gz beside it, made once here at the highest
// settings; the server sends the one the phone takes.
const precompress: Plugin = {
  name: 'precompress',
  apply: 'build',
  writeBundle(options) {
    const dir = options.dir ?? 'dist'
    const walk = (d: string): string[] =>
      readdirSync(d).flatMap((n) => (statSync(path.join(d, n)).isDirectory() ? walk(path.join(d, n)) : [path.join(d, n)]))
    for (const file of walk(dir)) {
      if (!/\.(js|css|html|svg|json|txt)$/.test(file) || statSync(file).size < 1024) continue
      const data = readFileSync(file)
      writeFileSync(file + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      writeFileSync(file + '.gz', gzipSync(data, { level: 9 }))
    }
  },
}

/** Modules that a tab page needs and the entry does not: one chunk, a few requests for the first screen instead of a dozen. */
function tabPagesChunk() {
  type Info = (id: string) => { importedIds: readonly string[] } | null
  const reached = (roots: string[], info: Info) => {
    const seen = new Set<string>()
    const next = [...roots]
    for (let id = next.pop(); id !== undefined; id = next.pop()) {
      if (seen.has(id)) continue
      seen.add(id)
      next.push(...(info(id)?.importedIds ?? []))
    }
    return seen
  }
  let tabs: Set<string> | null = null
  return (id: string, ctx: { getModuleInfo: Info }) => {
    if (!tabs) {
      const info: Info = (m) => ctx.getModuleInfo(m)
      const fromEntry = reached([path.resolve(import.meta.dirname, 'src/main.ts')], info)
      const fromTabs = reached(
        tabBar.list.map((t) => path.resolve(import.meta.dirname, `src/${t.route}.vue`)),
        info,
      )
      tabs = new Set([...fromTabs].filter((m) => !fromEntry.has(m)))
    }
    return tabs.has(id) ? 'tabs' : null
  }
}

// Vue without the options API, which no component here uses: a smaller, quicker runtime
const vueFeatures: Plugin = {
  name: 'vue-features',
  apply: 'build',
  config: () => ({
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  }),
}

export default defineConfig({
  build: {
    // the phone's page host and every browser the app runs in load module preloads themselves
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'early', test: EARLY_MODULES },
            { name: tabPagesChunk(), debugName: 'tab pages' },
          ],
        },
      },
    },
  },
  plugins: [
    ownIcons,
    vueFeatures,
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    tabPreloads,
    earlyScript,
    precompress,
  ],
  css: { postcss: { plugins: [rpx] } },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/ws': { target: 'ws://localhost:8080', ws: true },
      '/uploads': 'http://localhost:8080',
      '/static/demo': 'http://localhost:8080',
    },
  },
  test: {
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
  },
})
