/**
 * SuggestionCtrl: the feedback screen. Text of 1 to 500 characters, counted as a person counts
 * them (an emoji is one, as the service counts), can be sent;
 * longer text shows the limit note. No login needed, and no double-send guard: each valid press
 * sends once more.
 */
import { reactive } from 'vue'
import type { User } from '../services/user'
import type { Reply } from '../services/http'
import { charCount } from '../core/charCount'

export const WORD_LIMIT = 500
export const WORD_LIMIT_NOTE = '最多只能输入500个字'
export const CONTACT_MAX = 100
export const SUGGESTION_OK = '发送反馈成功'

export interface SuggestionDeps {
  user: Pick<User, 'sendSuggestion'>
  tips: (text: string) => void
  close: () => void
}

export function createSuggestionCtrl(deps: SuggestionDeps) {
  const state = reactive({
    suggestion: { text: '', contact: undefined as string | undefined },
    wordLimit: false,
    canSubmit: false,
  })

  function checkLength() {
    const n = charCount(state.suggestion.text)
    state.wordLimit = n > WORD_LIMIT
    state.canSubmit = n > 0 && n <= WORD_LIMIT
  }

  return {
    state,
    checkLength,
    send() {
      checkLength()
      if (!state.canSubmit) return
      const { text, contact } = state.suggestion
      deps.user.sendSuggestion({ text, contact }, (reply: Reply) => {
        if (reply?.err) {
          deps.tips(String(reply.msg ?? ''))
          return
        }
        deps.tips(SUGGESTION_OK)
        setTimeout(deps.close, 0)
      })
    },
  }
}
