// The rules text page: the complaint rules or the rules for links in posts, kept on the server
// as HTML and asked for at every show.
import { ref } from 'vue'
import { post } from '../../common/http'
import { onLoad, onShow, usePageWindow } from '../../platform'

export const COMPLAINT_RULES_TITLE = '桐屿社区投诉操作细则'
export const LINK_RULES_TITLE = '发布链接规则'

/** "tousu" names the complaint rules; any other type the link rules. */
export const rulesOf = (type: string) =>
  type === 'tousu' ? { field: 'tip_desc', title: COMPLAINT_RULES_TITLE } : { field: 'href_desc', title: LINK_RULES_TITLE }

export function useRulesText() {
  const win = usePageWindow()
  const optionType = ref('')
  const content = ref('')

  function init() {
    post<unknown>('system/getConfigText', { field: rulesOf(optionType.value).field })
      .then((answer) => {
        const html = answer?.data
        content.value = typeof html === 'string' ? html : ''
      })
      .catch(() => {})
  }

  onLoad((options) => {
    optionType.value = options.type ?? ''
    win.setNavigationBarTitle(rulesOf(optionType.value).title)
  })

  onShow(init)

  return { optionType, content, init }
}
