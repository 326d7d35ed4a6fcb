// Each layer rule refuses its kind of wrong import and lets the right ones through.
import path from 'node:path'
import { test } from 'node:test'
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import layers from './layers.js'

/**
 * Must be the same folder that layers.js takes as its root, since the rule matches paths relative
 * to it.
 */
const root = path.resolve(import.meta.dirname, '..')
/**
 * The file need not exist: the rule reads only its path and the code given. The path is absolute
 * because the rule makes it relative itself.
 */
const at = (file, code) => ({ filename: path.join(root, file), code })
/**
 * Checks the number of errors, not their message, so a case should break just one rule.
 */
const wrong = (file, code) => ({ ...at(file, code), errors: 1 })

test('layer imports', () => {
  // The TypeScript parser is needed for the `import type` cases. For example, '../common/http' in
  // a component resolves to app/src/common/http, which the component rule refuses. The last
  // invalid case imports nothing: pages/feed.ts lacks an area folder, so the file itself is
  // reported.
  new RuleTester({ languageOptions: { parser: tseslint.parser } }).run('layers/imports', layers.rules.imports, {
    valid: [
      at('server/src/api/praise.ts', "import { x } from '../articles/counters'"),
      at('server/src/articles/lists.ts', "import { db } from '../db'"),
      at('server/src/providers/wxpay.ts', "import type { WxpaySettings } from '../settings'"),
      at('server/src/db/index.ts', "import type { Database } from './schema'"),
      at('app/src/pages/index/chat.vue', "import { useChat } from './chat'"),
      at('app/src/pages/index/chat.ts', "import { useTipBox } from '../../composables/useTipBox'"),
      at('app/src/components/PostCard.vue', "import { cardLines } from './postCardRules'"),
      at('app/src/pages/index/chat.test.ts', "import { useMessageTab } from '../message/message'"),
    ],
    invalid: [
      wrong('server/src/articles/lists.ts', "import { Paging } from '../api/fields'"),
      wrong('server/src/providers/geocoder.ts', "import type { Db } from '../db'"),
      wrong('server/src/db/index.ts', "import { catalog } from '../articles/catalog'"),
      wrong('app/src/components/FeedScreen.vue', "import type { Feed } from '../pages/feed'"),
      wrong('app/src/components/PostCard.vue', "import { post } from '../common/http'"),
      wrong('app/src/pages/personal/pay.ts', "import { applyMember } from './vip'"),
      wrong('app/src/pages/personal/myMsg.ts', "import { latestOnly } from '../index/searchResult'"),
      wrong('app/src/composables/useFeed.ts', "import { HOME } from '../pages/index/index'"),
      wrong('app/src/pages/feed.ts', 'export const x = 1'),
    ],
  })
})
