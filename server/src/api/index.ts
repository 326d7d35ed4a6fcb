import { articleAddr } from './article-addr'
import { articleAppealApi } from './article-appeal'
import { articleListApi } from './article'
import { articleCateApi } from './article-cate'
import { articleDetailApi } from './article-detail'
import { articleForwardApi } from './article-forward'
import { collectApi } from './collect'
import { commentApi } from './comment'
import { banner } from './banner'
import { keywordApi } from './keyword'
import { memberBlackApi } from './member-black'
import { messageApi } from './message'
import { messageContact } from './message-contact'
import { login, logout } from './login'
import { memberApi } from './member'
import { praiseApi } from './praise'
import { publish } from './publish'
import type { ApiModule } from './router'
import { searchLogApi } from './search-log'
import { shareApi } from './share'
import { superLinks } from './super-links'
import { system } from './system'
import { tip } from './tip'
import { tipType } from './tip-type'
import { orders } from './orders'
import { vip } from './vip'

/** Every resource of the API, one module each. */
export const apiModules: ApiModule[] = [
  banner,
  login,
  system,
  searchLogApi,
  articleDetailApi,
  commentApi,
  collectApi,
  articleForwardApi,
  articleAddr,
  articleListApi,
  articleCateApi,
  keywordApi,
  praiseApi,
  publish,
  superLinks,
  tipType,
  tip,
  messageApi,
  memberBlackApi,
  messageContact,
  memberApi,
  logout,
  shareApi,
  articleAppealApi,
  vip,
  orders,
]
