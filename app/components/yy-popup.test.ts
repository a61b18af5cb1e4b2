// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import YyPopup from './yy-popup.vue'

/**
 * Even with showyy true from the start, the popup is absent right after mounting and needs a
 * further render, so the tests wait two ticks instead of one.
 */
async function settled() {
  await nextTick()
  await nextTick()
}

const texts = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text())

describe('yy-popup', () => {
  it('asks its default question with "取消" and "确定", and opens only once it exists', async () => {
    const w = mount(YyPopup, { props: { showyy: true }, attachTo: document.body })
    // Read before any wait on purpose: showyy is already true, yet nothing is drawn.
    expect(w.find('.van-popup').exists()).toBe(false)
    await settled()
    expect(w.find('.yy-popup__title').text()).toBe('提示')
    expect(w.find('.yy-popup__msg').text()).toBe('确认要加入黑名单么？')
    expect(texts(w)).toEqual(['取消', '确定'])
    w.unmount()
  })

  it('with iscancel false keeps one button that raises closec, never okc', async () => {
    const w = mount(YyPopup, { props: { showyy: true, iscancel: false, canceltxt: '我知道了' } })
    await settled()
    // The button that remains is the cancel one: it takes its text from canceltxt and raises
    // closec, so a page showing a plain notice must listen for closec.
    expect(texts(w)).toEqual(['我知道了'])
    await w.find('button').trigger('click')
    expect(w.emitted('closec')).toEqual([[{}]])
    expect(w.emitted('okc')).toBeUndefined()
  })

  it('with istip false shows only the page content and the buttons', async () => {
    const w = mount(YyPopup, {
      props: { showyy: true, istip: false },
      slots: { default: '<div class="row">拍照上传</div><div class="row">本地相册上传</div>' },
    })
    await settled()
    expect(w.find('.yy-popup__title').exists()).toBe(false)
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['拍照上传', '本地相册上传'])
  })

  it('follows showyy: set twice it stays open, set false it closes; the mask does not close it', async () => {
    const w = mount(YyPopup, { props: { showyy: false } })
    await settled()
    expect(w.find('.van-popup').exists()).toBe(false)
    await w.setProps({ showyy: true })
    // Repeating true must leave the popup open, which would fail if the prop were treated as a
    // toggle.
    await w.setProps({ showyy: true })
    await settled()
    // A function, so that each check looks the element up afresh after a render.
    const popup = () => w.find('.van-popup')
    expect(popup().isVisible()).toBe(true)
    await w.find('.van-overlay').trigger('click')
    await settled()
    expect(popup().isVisible()).toBe(true)
    await w.find('.yy-popup__ok').trigger('click')
    expect(w.emitted('okc')).toHaveLength(1)
    // Pressing "确定" just reports okc. The popup stays until the host sets showyy to false, which
    // leaves the host time to act first.
    expect(popup().isVisible()).toBe(true)
    await w.setProps({ showyy: false })
    await settled()
    // Once opened, the popup stays in the tree and is hidden by style, so a check with exists()
    // would still find it.
    expect(popup().attributes('style')).toContain('display: none')
  })

  it('is a dialog named by its title, or by its label when it shows none', async () => {
    // Attached to the document because getElementById below searches there and would not find a
    // detached title.
    const asked = mount(YyPopup, { props: { showyy: true }, attachTo: document.body })
    await settled()
    const dialog = asked.get('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    const id = dialog.attributes('aria-labelledby')
    expect(id).toBeTruthy()
    expect(document.getElementById(id!)?.textContent).toBe('提示')
    asked.unmount()

    const chooser = mount(YyPopup, { props: { showyy: true, istip: false, label: '选择头像' } })
    await settled()
    expect(chooser.get('[role="dialog"]').attributes('aria-label')).toBe('选择头像')
    // With no title drawn, a labelledby would point at nothing, so the label prop names the dialog
    // directly.
    expect(chooser.get('[role="dialog"]').attributes('aria-labelledby')).toBeUndefined()
  })

  it('takes the focus when it opens and gives it back to the button that opened it', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    // Focus works only on elements in the document, so both the opener and the popup are attached
    // to the body.
    opener.focus()
    const w = mount(YyPopup, { props: { showyy: false }, attachTo: document.body })
    await w.setProps({ showyy: true })
    await settled()
    // A second wait, since focus moves in after the popup has been drawn.
    await settled()
    expect(w.get('.yy-popup').element.contains(document.activeElement)).toBe(true)
    await w.setProps({ showyy: false })
    await settled()
    expect(document.activeElement).toBe(opener)
    w.unmount()
    // The test added this button itself, so unmounting the popup does not remove it.
    opener.remove()
  })
})
