import { inject, type InjectionKey, type Ref } from 'vue'

/**
 * What a page frame tells the views inside it about its scroller: the element, and whether the
 * page is the one on screen. Long lists draw only what is near the screen from it, and do nothing
 * while their page is hidden beneath another.
 */
export interface PageScroll {
  el: Readonly<Ref<HTMLElement | undefined>>
  active: Readonly<Ref<boolean>>
}

export const PAGE_SCROLL: InjectionKey<PageScroll> = Symbol('page-scroll')

/** The scroller of the page a view is drawn in; none outside a page frame (component tests). */
export function usePageScroll(): PageScroll | null {
  return inject(PAGE_SCROLL, null)
}
