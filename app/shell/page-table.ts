import type { Component } from 'vue'
import type { PageModule } from '../core/context'

// Every page's logic and view, each loaded when its page first opens. The table itself is loaded
// after the first screen (see first-pages.ts): it lists a hundred pages, and its loaders and their
// lists of files would otherwise weigh on the start of every run.
export const logic = import.meta.glob<PageModule>(['../pages/*/*.ts', '!../pages/**/*.test.ts'])
export const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')
