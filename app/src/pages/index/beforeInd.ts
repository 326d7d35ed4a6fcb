// The launch screen: its banners and its countdown. The count ticks every second from load; the
// banner answer, whenever it comes, sets three seconds per banner without moving the ticks. Only
// a tick that brings the count to exactly 0 switches to the home tab, so an empty list (0, then
// -1…) leaves the page up until "跳过".
import { ref } from 'vue'
import type { ApiEnvelope, Banner, ListPage } from '../../types'

export const SECONDS_PER_BANNER = 3
const TICK = 1000

export interface LaunchDeps {
  loadBanners: () => Promise<ApiEnvelope<ListPage<Banner> | null>>
  goHome: () => void
}

export function createLaunch({ loadBanners, goHome }: LaunchDeps) {
  const miao = ref(SECONDS_PER_BANNER)
  const bannerList = ref<Banner[]>([])
  let switched = false
  let timer: ReturnType<typeof setTimeout> | null = null

  function stop() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function toInd() {
    stop()
    if (switched) return
    switched = true
    goHome()
  }

  function init() {
    loadBanners().then(
      (answer) => {
        if (switched) return
        const rows = answer?.data?.data
        if (!Array.isArray(rows)) return
        bannerList.value = rows
        miao.value = SECONDS_PER_BANNER * rows.length
      },
      // no answer: nothing is reported and the count goes on from where it is
      () => undefined,
    )
  }

  function tick() {
    miao.value -= 1
    if (miao.value === 0) toInd()
    else timer = setTimeout(tick, TICK)
  }

  function Countdown() {
    stop()
    timer = setTimeout(tick, TICK)
  }

  return { miao, bannerList, init, Countdown, toInd }
}
