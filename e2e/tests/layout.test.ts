import { expect, pageFrame, placeAt, signInWithCode, test } from '../fixtures'

interface Shift {
  value: number
  moved: string[]
}

declare global {
  interface Window {
    layoutShifts: Shift[]
  }
}

test.describe('nothing moves as a page fills in', () => {
  // each page with what it draws last from its answers
  const cases = [
    { route: 'pages/index/index', drawn: '.post-card' },
    { route: 'pages/hot/hot', drawn: '.post-card' },
    { route: 'pages/message/message', drawn: '.row .name' },
    { route: 'pages/personal/personal', drawn: '.counter .number' },
    { route: 'pages/personal/vip?type=1', drawn: '[data-role="package"]' },
  ]

  for (const c of cases) {
    test(c.route, async ({ phone, server }) => {
      await signInWithCode(phone, server, '13800000002')
      await placeAt(phone)
      await phone.addInitScript(() => {
        window.layoutShifts = []
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number; sources: { node?: Node }[] })[]) {
            const moved = entry.sources.map((s) => (s.node instanceof Element ? s.node.className : (s.node?.nodeName ?? '?')))
            window.layoutShifts.push({ value: entry.value, moved })
          }
        }).observe({ type: 'layout-shift', buffered: true })
      })

      await phone.goto('/' + c.route)
      await expect(pageFrame(phone, c.route.split('?')[0]).locator(c.drawn).first()).toBeVisible()
      await phone.waitForLoadState('networkidle')
      // two frames on, every shift of what was drawn has been reported
      await phone.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      const shifts = await phone.evaluate(() => window.layoutShifts)
      // a centred label whose text grows moves its first letter by a hair (the package page's pay
      // button, from "0元" to the price): far below what a score shows
      expect(shifts.filter((s) => s.value >= 0.001)).toEqual([])
    })
  }
})
