// The layers of both sides, kept by lint. The server: routes (api/) → areas (the posts, members,
// messages and chat, payments, limits) → the store (db/); providers are leaves. The client:
// pages → composables → components, each page its own `.vue` and `.ts`. An import that runs
// against these is an error naming the rule it breaks.
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')

const AREAS = /^server\/src\/(articles|members|messages|chat|payments|seed)\/|^server\/src\/(limits|auth|pictures)\.ts$/
const PAGE = /^app\/src\/pages\/([^/]+)\/([^/.]+)\.(vue|ts)$/

/** Whether `target` is the folder (its index) or a file in it. */
const within = (target, folder) => target === folder || target.startsWith(folder + '/')

/** Each rule: the files it holds (paths from the repository's root), and whether an import of `target` breaks it. */
export const RULES = [
  {
    files: /^server\/src\/providers\//,
    breaks: (target) => target.startsWith('server/src/') && !within(target, 'server/src/providers') && target !== 'server/src/settings',
    message: 'a provider imports nothing of ours but the settings',
  },
  {
    files: /^server\/src\/db\//,
    breaks: (target) => target.startsWith('server/src/') && !within(target, 'server/src/db'),
    message: 'the store imports nothing but the store',
  },
  {
    files: AREAS,
    breaks: (target) => /^server\/src\/(api\/|app$|main$)/.test(target),
    message: 'an area never imports a route',
  },
  {
    files: /^app\/src\/components\//,
    breaks: (target) => /^app\/src\/(pages\/|common\/http$|platform\/http$)/.test(target),
    message: 'a component takes props and emits events: it imports no page and no HTTP client',
  },
  {
    files: /^app\/src\/(composables|common)\//,
    breaks: (target) => target.startsWith('app/src/pages/'),
    message: 'shared logic imports no page',
  },
  {
    files: PAGE,
    breaks: (target, file) => {
      if (!target.startsWith('app/src/pages/')) return false
      const [, area, page] = PAGE.exec(file)
      return target !== `app/src/pages/${area}/${page}`
    },
    message: "a page imports no other page's module: what two pages share is a composable",
  },
]

/** The imported file, from the repository's root and without its extension; null for a package. */
function targetOf(specifier, file) {
  if (!specifier.startsWith('.')) return null
  const resolved = path
    .relative(root, path.resolve(path.dirname(file), specifier))
    .split(path.sep)
    .join('/')
  return resolved.replace(/\.(ts|js|vue)$/, '')
}

const imports = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      broken: '{{rule}} ({{specifier}})',
      misplaced: 'pages/ holds the pages alone, each its `<area>/<page>.vue` and `.ts`: shared logic is a composable',
    },
  },
  create(context) {
    const file = path.relative(root, context.filename).split(path.sep).join('/')
    // tests build whatever fixture shows the fault
    if (/\.test\.ts$|\/testing\//.test(file)) return {}
    const misplaced = file.startsWith('app/src/pages/') && !PAGE.test(file)
    const rules = RULES.filter((r) => r.files.test(file))
    if (rules.length === 0 && !misplaced) return {}
    const check = (node) => {
      const specifier = node.source?.value
      if (typeof specifier !== 'string') return
      const target = targetOf(specifier, context.filename)
      if (target === null) return
      const rule = rules.find((r) => r.breaks(target, file))
      if (rule) context.report({ node: node.source, messageId: 'broken', data: { rule: rule.message, specifier } })
    }
    const place = (node) => context.report({ node, messageId: 'misplaced' })
    return {
      ...(misplaced && { Program: place }),
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    }
  },
}

export default { rules: { imports } }
