// A configured text of the main server (agreements, rules), HTML, asked for afresh at every show.
import { ref } from 'vue'
import { onShow } from '../platform'
import { post } from './http'

/**
 * `content` takes the answer's `data` whatever its status (a failure's data is usually empty);
 * no answer keeps the last text.
 */
export function useConfigText(field: () => string) {
  const content = ref('')
  function load() {
    post<unknown>('system/getConfigText', { field: field() }).then(
      (answer) => {
        const data = answer && typeof answer === 'object' ? answer.data : undefined
        content.value = typeof data === 'string' ? data : ''
      },
      () => undefined,
    )
  }
  onShow(load)
  return { content, load }
}
