// An agreement page: its HTML text is asked for at every show, so it is never stale.
import { useConfigText } from '../common/configText'

export type AgreementField = 'service' | 'secret'

export function useAgreement(field: AgreementField) {
  const { content } = useConfigText(() => field)
  return { content }
}
