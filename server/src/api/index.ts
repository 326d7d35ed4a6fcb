import { articleAddr } from './article-addr'
import { articleListApi } from './article'
import { articleCateApi } from './article-cate'
import { articleDetailApi } from './article-detail'
import { articleForwardApi } from './article-forward'
import { collectApi } from './collect'
import { commentApi } from './comment'
import { banner } from './banner'
import { keywordApi } from './keyword'
import { login } from './login'
import { praiseApi } from './praise'
import { publish } from './publish'
import type { ApiModule } from './router'
import { searchLogApi } from './search-log'
import { superLinks } from './super-links'
import { system } from './system'
import { tip } from './tip'
import { tipType } from './tip-type'

/**
 * Every resource of the API, one module each, with the paths it serves under /api/. Post
 * pictures are not here: "upload/file" reads a multipart stream, which the router's JSON body
 * and schema do not fit, so `uploadRoutes` (./upload) registers it, and "/uploads/<name>", itself.
 */
export const apiModules: ApiModule[] = [
  login, // login/getSmsCode, login/doLogin
  banner, // banner/listApi
  system, // system/getConfigText
  articleListApi, // article/listApi, article/hotListApi
  articleDetailApi, // article/detailApi, article/commentList
  publish, // article/insertApi
  articleForwardApi, // article/insertAPi
  articleAddr, // article/getAddr (GET)
  articleCateApi, // article_cate/listApi
  commentApi, // comment/insertApi
  collectApi, // collect/insertApi
  praiseApi, // praise/insertApi
  keywordApi, // keyword/listApi
  searchLogApi, // search_log/listApi, search_log/delApi
  superLinks, // super_links/listApi (GET)
  tipType, // tip_type/listApi
  tip, // tip/insertApi
]
