// The rules text page: the complaint rules or the rules for links in posts, kept on the server
// as HTML and asked for at every show.
import { ref } from 'vue'
import { useConfigText } from '../../common/configText'
import { onLoad, usePageWindow } from '../../platform'

export const COMPLAINT_RULES_TITLE = '桐屿社区投诉操作细则'
export const LINK_RULES_TITLE = '发布链接规则'

/** "tousu" names the complaint rules; any other type the link rules. */
export const rulesOf = (type: string) =>
  type === 'tousu' ? { field: 'tip_desc', title: COMPLAINT_RULES_TITLE } : { field: 'href_desc', title: LINK_RULES_TITLE }

export function useRulesText() {
  const win = usePageWindow()
  const optionType = ref('')
  const { content, load: init } = useConfigText(() => rulesOf(optionType.value).field)

  onLoad((options) => {
    optionType.value = options.type ?? ''
    win.setNavigationBarTitle(rulesOf(optionType.value).title)
  })

  return { optionType, content, init }
}
