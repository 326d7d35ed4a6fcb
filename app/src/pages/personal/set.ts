// The settings page: nickname, sex, birthday, a new password and a new avatar, saved from the
// title bar's "保存"; and the log-out.
import { reactive } from 'vue'
import { networkTimeout } from '../../app.config'
import { removeStorage, storedText } from '../../common/common'
import { isOk, msgOf, post } from '../../common/http'
import { openLoginPage } from '../../common/loginPage'
import { closeAppSocket } from '../../common/socket'
import { loginGuard } from '../../common/loginGuard'
import { useTipBox } from '../../composables/useTipBox'
import { chooseImage as pickImages, onNavigationBarButtonTap, onShow, switchTab } from '../../platform'
import { services } from '../../platform/services'
import { uploadServerURL } from '../../settings'
import type { Member, UploadResult } from '../../types'
import { HOME_PATH } from '../../common/feedQueries'

export const PERSONAL_TAB = '/pages/personal/personal'
export const AVATAR_UPLOAD_PATH = '/api/upload/file'
/** Where the picker opens while no birthday is chosen; it is never stored unpicked. */
export const PICKER_START = '1990-01-01'
export const DATE_HINT = '请选择出生日期'
export const NICKNAME_HINT = '4-30个字符,支持中英文、数字、"_"或减号'
/** The hint's rule, as the server applies it: 4–30 of CJK ideographs, letters, digits, "_" and "-". */
export const NICKNAME = /^[\u4e00-\u9fa5A-Za-z0-9_-]{4,30}$/
export const SEX_ITEMS = [
  { name: '女', value: '1' },
  { name: '男', value: '2' },
] as const

const pad = (n: number) => String(n).padStart(2, '0')
const day = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`
const daysIn = (y: number, m: number) => new Date(y, m, 0).getDate()

/** The picker runs from today's day and month in 1900 (the month's last day when 1900 lacks it) to today. */
export function birthdayBounds(today: Date): { startDate: string; endDate: string } {
  const y = today.getFullYear()
  const m = today.getMonth() + 1
  const d = today.getDate()
  return { startDate: day(1900, m, Math.min(d, daysIn(1900, m))), endDate: day(y, m, d) }
}

const toDate = (text: string) => {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** The upload answer's body as JSON, or null when it is none. */
function parseUpload(body: string): Partial<UploadResult> | null {
  try {
    const parsed: unknown = JSON.parse(body)
    return parsed && typeof parsed === 'object' ? (parsed as Partial<UploadResult>) : null
  } catch {
    return null
  }
}

const ignore = () => undefined

export function useSettings() {
  const { text, tcShow, tip } = useTipBox()
  const state = reactive({
    name: '',
    radioItems: SEX_ITEMS,
    /** the server's number after a show, the radio's text after a choice */
    sex: 0 as number | string,
    date: '',
    ...birthdayBounds(new Date()),
    pwd: '',
    imageList: '',
    picMsg: {} as Partial<UploadResult>,
    uploading: false,
    pickerShow: false,
    text,
    tcShow,
    get minDate(): Date {
      return toDate(this.startDate)
    },
    get maxDate(): Date {
      return toDate(this.endDate)
    },
    /** the picker's columns for `date` */
    get pickerValue(): string[] {
      return (this.date || PICKER_START).split('-')
    },
  })
  /** What the last show put into the fields: a field still holding it is the member's to be refilled. */
  const filled = { name: state.name, sex: state.sex, date: state.date }
  /** a save is on its way, or done and the page about to leave */
  let saving = false

  function fill(data: Partial<Record<keyof Member, unknown>>) {
    const username = typeof data.username === 'string' ? data.username : ''
    if (state.name === filled.name) state.name = filled.name = username
    const sex = typeof data.sex === 'number' || typeof data.sex === 'string' ? data.sex : 0
    if (String(state.sex) === String(filled.sex)) state.sex = filled.sex = sex
    // no birthday on record stays "": the member picks one before a save
    const birth = typeof data.birth === 'string' ? data.birth : ''
    if (state.date === filled.date) state.date = filled.date = birth
  }

  onShow(() => {
    if (!loginGuard(2000)) return
    post<Partial<Record<keyof Member, unknown>> | null>('member/detailApi', { token: storedText('token') })
      .then((answer) => {
        if (isOk(answer) && answer.data && typeof answer.data === 'object') fill(answer.data)
      })
      .catch(ignore)
  })

  const say = (message: string) => tip(message, 1500)

  function save() {
    if (state.name === '') return say('请输入昵称')
    if (!NICKNAME.test(state.name)) return say('昵称有非法字符')
    if (String(state.sex) !== '1' && String(state.sex) !== '2') return say('请选择性别')
    if (state.date === '') return say(DATE_HINT)
    // a save now would leave the picture on its way out of the profile
    if (state.uploading) return say('上传中，请稍后')
    if (saving) return
    saving = true
    post('member/updateApi', {
      token: storedText('token'),
      username: state.name,
      sex: state.sex,
      birth: state.date,
      password: state.pwd,
      userhead: state.imageList,
    }).then(
      (answer) => {
        if (isOk(answer)) {
          tip('修改成功!', 1200, () => void switchTab(PERSONAL_TAB).catch((err) => console.error('pages/personal/set', err)))
          return
        }
        saving = false
        say(msgOf(answer))
      },
      () => {
        saving = false
      },
    )
  }
  onNavigationBarButtonTap(save)

  const radioChange = (value: unknown) => {
    state.sex = String(value)
  }
  const openPicker = () => {
    state.pickerShow = true
  }
  const closePicker = () => {
    state.pickerShow = false
  }
  /** The picker's confirm: the chosen day as YYYY-MM-DD. */
  function bindDateChange(selected: string[]) {
    state.date = selected.join('-')
    state.pickerShow = false
  }

  /** The add tile: one picture, uploaded at once; a failure leaves the tile as it was, silently. */
  function chooseImage() {
    if (state.uploading || state.imageList !== '') return
    pickImages({ count: 1 })
      .then((paths) => {
        const localPath = paths[0]
        if (!localPath) return
        state.uploading = true
        return services
          .upload({
            url: uploadServerURL + AVATAR_UPLOAD_PATH,
            filePath: localPath,
            name: 'file',
            // the upload path takes pictures from signed-in members only
            formData: { token: storedText('token') },
            timeout: networkTimeout.uploadFile,
          })
          .then((res) => {
            const answer = parseUpload(res.data)
            if (!answer) return
            state.picMsg = answer
            const path = answer.data?.path
            if (isOk({ status: answer.status }) && typeof path === 'string' && path !== '') state.imageList = path
          })
          .finally(() => {
            state.uploading = false
            if (localPath.startsWith('blob:')) URL.revokeObjectURL(localPath)
          })
      })
      .catch((err: unknown) => console.log('pages/personal/set: avatar not uploaded', err))
  }

  /**
   * Signs out whatever the server answers: the phone must not stay signed in as this member. The
   * login page opens over the home tab: left on the stack, this page's guard would push the login
   * page again at every back.
   */
  function loginOut() {
    const signOut = () => {
      removeStorage('token')
      removeStorage('user')
      closeAppSocket()
      switchTab(HOME_PATH).then(openLoginPage, (err: unknown) => console.error('pages/personal/set', err))
    }
    post('login/logout', { token: storedText('token') }).then(signOut, signOut)
  }

  return { state, save, radioChange, openPicker, closePicker, bindDateChange, chooseImage, loginOut }
}
