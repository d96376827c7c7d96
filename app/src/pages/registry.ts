// Route → screen component. A screen lives at pages/<route>.vue or pages/<route>/index.vue;
// routes without one yet show a placeholder with their title.
import type { Component } from 'vue'

type ScreenLoader = () => Promise<{ default: Component }>

const modules = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./**/components/**'])
const placeholder: ScreenLoader = () => import('../components/PagePlaceholder.vue')

export function findScreen(route: string): ScreenLoader {
  const local = route.replace(/^pages\//, '')
  return modules[`./${local}.vue`] ?? modules[`./${local}/index.vue`] ?? placeholder
}
