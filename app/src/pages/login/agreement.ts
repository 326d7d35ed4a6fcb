// An agreement page: its HTML text is asked for at every show, so it is never stale.
import { ref } from 'vue'
import { post } from '../../common/http'
import { onShow } from '../../platform'

export type AgreementField = 'service' | 'secret'

export function useAgreement(field: AgreementField) {
  const content = ref('')
  onShow(() => {
    post<unknown>('system/getConfigText', { field }).then(
      // a failure answer is shown like any other; its data is usually empty
      (answer) => {
        const data = answer && typeof answer === 'object' ? answer.data : undefined
        content.value = typeof data === 'string' ? data : ''
      },
      // no answer: the last text stays
      () => undefined,
    )
  })
  return { content }
}
