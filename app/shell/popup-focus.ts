/**
 * Attributes and listeners for a van-popup (`v-bind="popupFocus()"`): the popup takes the focus
 * as it opens (Vant focuses a popup it is given `tabindex` 0 for) and hands it back to the control
 * that had it as it closes, so a keyboard or screen reader user lands in the sheet and comes back
 * to where they were.
 */
export function popupFocus() {
  let opener: HTMLElement | null = null
  return {
    tabindex: 0,
    onOpen() {
      opener = focused()
    },
    onClose() {
      giveBack(opener)
      opener = null
    },
  }
}

/** The element that has the focus, if anything but the page itself has it. */
export function focused(): HTMLElement | null {
  const at = document.activeElement
  return at instanceof HTMLElement && at !== document.body ? at : null
}

/** Focus back to an element, unless it has left the page meanwhile. */
export function giveBack(el: HTMLElement | null): void {
  if (el?.isConnected) el.focus()
}
