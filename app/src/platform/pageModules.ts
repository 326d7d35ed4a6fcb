import type { Component } from 'vue'
import type { PageLoader } from './host'

// One file per route: pages/index/articleDetail.vue is the route pages/index/articleDetail.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export const loadPage: PageLoader = async (route) => {
  const load = modules[`../${route}.vue`]
  if (!load) throw new Error(`page ${route} is not built`)
  return (await load()).default
}
