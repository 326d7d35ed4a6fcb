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

/**
 * Every resource of the API, one module each, with the paths it serves under /api/. Post
 * pictures are not here: "upload/file" reads a multipart stream, which the router's JSON body
 * and schema do not fit, so `uploadRoutes` (./upload) registers it, and "/uploads/<name>", itself.
 */
export const apiModules: ApiModule[] = [
  login, // login/getSmsCode, login/doLogin
  banner, // banner/listApi
  system, // system/getConfigText, system/getConfig
  articleListApi, // article/listApi, article/hotListApi
  articleDetailApi, // article/detailApi, article/commentList
  publish, // article/insertApi
  articleForwardApi, // article/insertAPi
  articleAddr, // article/getAddr (GET)
  articleCateApi, // article_cate/listApi
  commentApi, // comment/insertApi, comment/listApi
  collectApi, // collect/insertApi, collect/listApi
  praiseApi, // praise/insertApi, praise/listApi
  keywordApi, // keyword/listApi
  searchLogApi, // search_log/listApi, search_log/delApi
  superLinks, // super_links/listApi (GET)
  tipType, // tip_type/listApi
  tip, // tip/insertApi, tip/listApi
  messageApi, // message/insertApi, message/listApi (chat history; notices with `type`)
  messageContact, // message/contact, message/delApi
  memberBlackApi, // member/black, member/blackLog
  memberApi, // member/detailApi, member/updateApi
  logout, // login/logout
  articleAppealApi, // article/appeal
  shareApi, // share/listApi
  vip, // vip/listApi, goods/listApi, member/getLevel
  orders, // orders/insertApi, orders/detailApi, orders/pay, orders/listApi
]
