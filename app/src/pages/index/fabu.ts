// The publish page: a text, pictures uploaded one by one as soon as they are picked, a tick that
// closes comments and an optional link; "发布" sends the post straight to the main server.
import { reactive, ref, shallowRef } from 'vue'
import { networkTimeout } from '../../app.config'
import { storePublishHint } from '../../common/categoryHint'
import { storedText } from '../../common/storage'
import { fetch } from '../../common/http'
import { openLoginPage } from '../../common/loginPage'
import { LOCATION_TITLE, LOCATION_WARNING, usePositionAddress } from '../../common/position'
import { loginGuard } from '../../common/loginGuard'
import { useTipBox } from '../../composables/useTipBox'
import {
  chooseImage,
  getSystemInfo,
  hideLoading,
  navigateTo,
  onLoad,
  onNavigationBarButtonTap,
  onShow,
  previewImage as preview,
  showLoading,
  showModal,
  showToast,
  switchTab,
  usePageWindow,
} from '../../platform'
import { services } from '../../platform/services'
import { serverURL } from '../../settings'
import type { ArticleInsert, ListPage, SuperLink, UploadResult } from '../../types'

export const PLATFORM_PROMPT = '请选择链接的平台的名称'
export const TOO_MANY_PICTURES = '对不起，最多只能发9张图!'
export const PICTURES_MAX = 9
export const PICK_MAX = 9
export const SENDING = '上传中，请稍后'
export const UPLOAD_PATH = '/api/upload/file'
export const PUBLISH_PATH = '/api/article/insertApi'

const noop = () => {}

/**
 * The post's pictures in three columns kept in step: position k of `src` (the tile), `imageList`
 * (sent as `images`) and `imageId` (sent as `image_ids`) names the same picture.
 */
export function createPictureList() {
  const src = ref<string[]>([])
  const imageList = ref<string[]>([])
  const imageId = ref<(number | string)[]>([])

  function append(path: string, id: number | string) {
    src.value.push(path)
    imageList.value.push(path)
    imageId.value.push(id)
  }

  function remove(k: number) {
    if (!Number.isInteger(k) || k < 0 || k >= src.value.length) return
    src.value.splice(k, 1)
    imageList.value.splice(k, 1)
    imageId.value.splice(k, 1)
  }

  return { src, imageList, imageId, append, remove }
}

export type PictureList = ReturnType<typeof createPictureList>

/** The stored picture an upload answer names, or null for any answer that stored nothing. */
export function uploadedPicture(statusCode: number, body: string): { path: string; imgId: number | string } | null {
  if (statusCode !== 200) return null
  let answer: UploadResult
  try {
    answer = JSON.parse(body) as UploadResult
  } catch {
    return null
  }
  if (!answer || typeof answer !== 'object' || !answer.status) return null
  const { path, imgId } = answer.data ?? ({} as UploadResult['data'])
  // without an address there is nothing to show or send
  if (typeof path !== 'string' || path === '' || imgId === undefined || imgId === null || imgId === '') return null
  return { path, imgId }
}

/** A picture still on its way to the server: a tile with a loading look, not yet part of the post. */
export interface PendingPicture {
  key: number
  localPath: string
}

/** Uploads of picked pictures: all of one pick side by side, each stored picture appended at once. */
export function createUploader(pictures: PictureList) {
  const pending = ref<PendingPicture[]>([])
  const running = new Set<Promise<void>>()
  let keys = 0
  /** counts failures, so a publish that waited for uploads can tell whether one failed meanwhile */
  let failures = 0

  function uploadOne(localPath: string, n: number): Promise<void> {
    const key = ++keys
    pending.value.push({ key, localPath })
    const failed = () => {
      failures += 1
      showToast({ title: '第' + n + '上传失败', icon: 'none', duration: 500 })
    }
    const job = Promise.resolve()
      .then(() =>
        services.upload({
          url: serverURL + UPLOAD_PATH,
          filePath: localPath,
          name: 'file',
          // the server takes pictures from signed-in members only
          formData: { token: storedText('token') },
          timeout: networkTimeout.uploadFile,
        }),
      )
      .then(
        (res) => {
          const stored = uploadedPicture(res.statusCode, res.data)
          if (stored) pictures.append(stored.path, stored.imgId)
          else failed()
        },
        (err: unknown) => {
          console.log('pages/index/fabu: upload failed', err)
          failed()
        },
      )
      .finally(() => {
        pending.value = pending.value.filter((p) => p.key !== key)
        running.delete(job)
        if (localPath.startsWith('blob:')) URL.revokeObjectURL(localPath)
      })
    running.add(job)
    return job
  }

  /** Uploads `paths` from position `k` on; N in a failure toast counts from 1 within the pick. */
  function uploadFile(paths: string[], k = 0): void {
    for (let i = k; i < paths.length; i++) void uploadOne(paths[i], i + 1)
  }

  /** Resolves once no upload is running, including those started while waiting. */
  async function settled(): Promise<void> {
    while (running.size) await Promise.allSettled([...running])
  }

  return { pending, uploadFile, settled, busy: () => running.size > 0, failureCount: () => failures }
}

export interface PublishFields {
  contentIn: string
  imageList: string[]
  imageId: (number | string)[]
  phone: string
  closeComment: 0 | 1
  locationAddress: string
  locationLat: unknown
  locationLng: unknown
  isHref: 0 | 1
  hrefName: string
  hrefUrl: string
  hrefTitle: string
  cateId: string
}

/** The publish variant of `ArticleInsert`, from the page data at the time of the tap. */
export function publishBody(token: string, f: PublishFields): ArticleInsert {
  return {
    token,
    title: f.contentIn,
    images: [...f.imageList],
    image_ids: [...f.imageId],
    device: f.phone,
    close_comment: f.closeComment,
    addr: f.locationAddress,
    lat: f.locationLat,
    lng: f.locationLng,
    is_href: f.isHref,
    href_name: f.hrefName,
    href_url: f.hrefUrl,
    href_title: f.hrefTitle,
    cate_id: f.cateId,
    upload_type: 0,
    ids: '',
  }
}

/** What the platform's HTTP facility says of a request that got no answer, as JSON text. */
export function transportError(err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  return JSON.stringify({ errMsg: 'request:fail' + (message ? ' ' + message : '') })
}

/** The tab a successful publish returns to, or null to stay. */
export function tabAfterPublish(pageType: string): string | null {
  if (pageType === 'index' || pageType === '') return '/pages/index/index'
  if (pageType === 'hot') return '/pages/hot/hot'
  return null
}

export function usePublishPage() {
  const { text, tcShow, tip } = useTipBox()
  const win = usePageWindow()

  const pictures = createPictureList()
  const uploader = createUploader(pictures)
  // the position is read once, when the page is created
  const place = usePositionAddress()
  /** A publish is under way (waiting for uploads or for the answer): "发布" sends nothing more. */
  const publishing = ref(false)
  const state = reactive({
    text,
    tcShow,
    contentIn: '',
    src: pictures.src,
    imageList: pictures.imageList,
    imageId: pictures.imageId,
    pending: uploader.pending,
    agree: false,
    closeComment: 0 as 0 | 1,
    isHref: 0 as 0 | 1,
    jianjie: false,
    jianGuiZe: true,
    hrefName: PLATFORM_PROMPT,
    hrefUrl: '',
    hrefTitle: '',
    pingTai: false,
    pingtaiList: shallowRef<SuperLink[]>([]),
    locationAddress: place.address,
    phone: '',
    cateId: '',
    cateIndex: '',
    routeName: '',
    pageType: '',
  })

  onLoad((options) => {
    state.cateId = options.id ?? ''
    state.cateIndex = options.index ?? ''
    state.routeName = options.name ?? ''
    state.pageType = options.type ?? ''
  })

  onShow(() => {
    if (!loginGuard(2000)) return
    getSystemInfo()
      .then((info) => {
        state.phone = info.model
      })
      .catch(noop)
    place.loadAddress()
    win.setNavigationBarTitle(state.routeName)
  })

  function addPhoto() {
    chooseImage({ count: PICK_MAX, sourceType: ['album', 'camera'] })
      .then((paths) => uploader.uploadFile(paths, 0))
      .catch(noop)
  }

  function delImg(k: number) {
    pictures.remove(k)
  }

  function previewImage(k: number) {
    preview([...pictures.src.value], k)
  }

  function agreeClick() {
    state.agree = !state.agree
    state.closeComment = state.agree ? 1 : 0
  }

  function switch1Change(on: boolean) {
    state.jianjie = on
    state.jianGuiZe = on
    state.isHref = on ? 1 : 0
  }

  function choose() {
    state.pingTai = true
    fetch<ListPage<SuperLink>>('super_links/listApi', { token: storedText('token'), type: 'app_show' })
      .then((answer) => {
        const rows = answer?.data?.data
        if (Array.isArray(rows)) state.pingtaiList = rows
      })
      .catch(noop)
  }

  function checkedItem(title: string) {
    state.pingTai = false
    state.hrefName = title
  }

  function toRules() {
    void navigateTo('/pages/index/tuosuXiZe', { type: 'fabu' })
  }

  /** The checks of a tap, in order; false when publishing stops. */
  function checks(): boolean {
    if (state.isHref === 1 && state.hrefName === PLATFORM_PROMPT) tip(PLATFORM_PROMPT, 1200)
    if (pictures.imageList.value.length > PICTURES_MAX) {
      tip(TOO_MANY_PICTURES, 1200)
      return false
    }
    if (place.missing()) {
      showModal({ title: LOCATION_TITLE, content: LOCATION_WARNING })
        .then((choice) => console.log('pages/index/fabu: location dialog', choice))
        .catch(noop)
    }
    return true
  }

  async function send(): Promise<void> {
    const body = publishBody(storedText('token'), {
      contentIn: state.contentIn,
      imageList: state.imageList,
      imageId: state.imageId,
      phone: state.phone,
      closeComment: state.closeComment,
      locationAddress: state.locationAddress,
      locationLat: place.position.lat,
      locationLng: place.position.lng,
      isHref: state.isHref,
      hrefName: state.hrefName,
      hrefUrl: state.hrefUrl,
      hrefTitle: state.hrefTitle,
      cateId: state.cateId,
    })
    showLoading({ title: SENDING })
    let answer: unknown
    try {
      const res = await services.http({
        url: serverURL + PUBLISH_PATH,
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body,
        timeout: networkTimeout.request,
      })
      answer = res.data
    } catch (err) {
      hideLoading()
      // failures carry the fail mark, not the toast's default (success) one
      showToast({ title: '发布失败' + transportError(err), icon: 'fail', duration: 2000 })
      return
    }
    hideLoading()
    const status = answer && typeof answer === 'object' ? Number((answer as { status?: unknown }).status) : NaN
    if (status === 1) {
      showToast({ title: '发布成功', duration: 2000 })
      storePublishHint(state.cateId, state.cateIndex)
      const tab = tabAfterPublish(state.pageType)
      if (tab) void switchTab(tab)
    } else if (status === 401) {
      showToast({ title: '登陆失效，请先登陆', icon: 'none', duration: 2000 })
      openLoginPage()
    } else {
      showToast({ title: '发布失败', icon: 'fail', duration: 2000 })
    }
  }

  function proceed(): Promise<void> {
    return checks() ? send() : Promise.resolve()
  }

  /** "发布": one publish at a time; pictures still uploading are waited for, never left out. */
  function publish(): Promise<void> {
    if (publishing.value) return Promise.resolve()
    publishing.value = true
    let run: Promise<void>
    if (!uploader.busy()) {
      run = proceed()
    } else {
      const failuresBefore = uploader.failureCount()
      showLoading({ title: SENDING, mask: true })
      run = uploader.settled().then(() => {
        // a failed picture has shown its toast (which took the indicator's place): the member
        // decides whether to publish without it
        if (uploader.failureCount() !== failuresBefore) return
        hideLoading()
        return proceed()
      })
    }
    return run
      .catch((err) => console.error('pages/index/fabu', err))
      .finally(() => {
        publishing.value = false
      })
  }

  onNavigationBarButtonTap(() => void publish())

  return {
    state,
    addPhoto,
    uploadFile: uploader.uploadFile,
    delImg,
    previewImage,
    agreeClick,
    switch1Change,
    choose,
    checkedItem,
    toRules,
    publish,
  }
}
