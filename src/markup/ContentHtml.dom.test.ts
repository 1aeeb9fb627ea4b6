/*
 * Checks when the `ContentHtml` component renders and when it cleans up, with a fake in place of
 * the renderer. Each fake render adds a record to `rendered`, and the tests read the records back
 * in order. Rendering happens asynchronously, so a test waits with `flushPromises` before it
 * looks. A render must be cleaned up when its value changes or empties and when the component is
 * unmounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { trusted } from '../filters/html'
import { markupActionsKey, type MarkupActions } from './actions'
import ContentHtml from './ContentHtml.vue'

// The renderer itself runs in Chromium (its sanitizer must not run in this DOM); here it is a
// recording fake, so the component's own work shows: when it renders, into what, and cleanup.
const rendered: { el: HTMLElement; html: string; actions: MarkupActions; cleanup: ReturnType<typeof vi.fn> }[] = []
// Vitest moves this call above the imports, so the factory must not touch `rendered` itself. The
// array is reached only inside `renderContent`, which runs later, once the constant has its value.
vi.mock('./content', () => ({
  renderContent: (el: HTMLElement, html: string, actions: MarkupActions) => {
    // A new spy for each render lets a test tell which render was cleaned up.
    const cleanup = vi.fn()
    rendered.push({ el, html, actions, cleanup })
    el.textContent = 'rendered:' + html
    return cleanup
  },
}))

const actions: MarkupActions = { openTaoLink: vi.fn(), alertExpire: vi.fn() }
/**
 * The cast lets one helper pass null, undefined and markup values as well as text.
 */
const mountWith = (html: unknown) =>
  mount(ContentHtml, { props: { html: html as string }, global: { provide: { [markupActionsKey as symbol]: actions } } })

afterEach(() => {
  // Emptied in place, because the fake and the tests share this one array. Without it the counts
  // and indexes would include renders of earlier tests.
  rendered.length = 0
})

describe('ContentHtml', () => {
  // First in the file: the renderer is loaded once per run, so only the first render waits for it.
  it('shows only the latest value when values change while the renderer is still loading', async () => {
    const wrapper = mountWith('<p>1</p>')
    await wrapper.setProps({ html: '<p>2</p>' })
    await wrapper.setProps({ html: '<p>3</p>' })
    await flushPromises()
    // One record, not three: the first two values were replaced before the renderer arrived, so
    // they must not be rendered even briefly.
    expect(rendered.map((r) => r.html)).toEqual(['<p>3</p>'])
    expect(wrapper.text()).toBe('rendered:<p>3</p>')
  })

  it.each([[''], [null], [undefined], [trusted('')]])('renders nothing for %j', async (html) => {
    const wrapper = mountWith(html)
    await flushPromises()
    // The expected comment is Vue's placeholder for a false `v-if`, so the element itself is
    // absent, not merely empty.
    expect(wrapper.html()).toBe('<!--v-if-->')
    expect(rendered).toHaveLength(0)
  })

  it('renders text or markup into its own element with the provided actions', async () => {
    const wrapper = mountWith(trusted('<p>a</p>'))
    await flushPromises()
    expect(rendered).toHaveLength(1)
    // The renderer gets plain text even though the prop was a markup value.
    expect(rendered[0].html).toBe('<p>a</p>')
    expect(rendered[0].el).toBe(wrapper.element)
    expect(rendered[0].actions).toBe(actions)
    expect(wrapper.text()).toBe('rendered:<p>a</p>')
  })

  it('renders again when the value changes, cleaning up the previous render first', async () => {
    const wrapper = mountWith('<p>1</p>')
    await flushPromises()
    await wrapper.setProps({ html: trusted('<p>2</p>') })
    await flushPromises()
    expect(rendered.map((r) => r.html)).toEqual(['<p>1</p>', '<p>2</p>'])
    expect(rendered[0].cleanup).toHaveBeenCalledOnce()
    expect(rendered[1].cleanup).not.toHaveBeenCalled()
    // The same text again is no change.
    await wrapper.setProps({ html: trusted('<p>2</p>') })
    await flushPromises()
    // A third record would mean that unchanged content was torn down and built again.
    expect(rendered).toHaveLength(2)
  })

  it('cleans up when the value empties and when it is unmounted', async () => {
    const wrapper = mountWith('<p>1</p>')
    await flushPromises()
    await wrapper.setProps({ html: null })
    await flushPromises()
    expect(rendered[0].cleanup).toHaveBeenCalledOnce()
    await wrapper.setProps({ html: '<p>2</p>' })
    await flushPromises()
    // No wait follows the unmounting, so the cleanup has to run within `unmount` itself.
    wrapper.unmount()
    expect(rendered[1].cleanup).toHaveBeenCalledOnce()
  })

  it('never renders after it is unmounted while the renderer loads', async () => {
    const wrapper = mountWith('<p>1</p>')
    // Nothing is awaited between mounting and unmounting, so any pending render can resume only in
    // `flushPromises`, when the component is already gone.
    wrapper.unmount()
    await flushPromises()
    expect(rendered).toHaveLength(0)
  })
})
