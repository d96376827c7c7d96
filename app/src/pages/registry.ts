// Route → screen component. A screen lives at pages/<route>.vue or pages/<route>/index.vue;
// routes without one yet show a placeholder with their title.
import type { Component } from 'vue'

const modules = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./**/components/**'])

export function findScreen(route: string): (() => Promise<{ default: Component }>) | undefined {
  const local = route.replace(/^pages\//, '')
  return modules[`./${local}.vue`] ?? modules[`./${local}/index.vue`]
}
