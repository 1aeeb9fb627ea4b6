/*
 * Mounts a component without its required prop to make Vue warn, then checks how the guard sorts
 * that warning.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { takeUnexpectedWarnings } from './vueWarnings'

const NeedsTitle = defineComponent({ props: { title: { type: String, required: true } }, setup: (p) => () => h('p', p.title) })

describe('the Vue warning guard of the DOM tests', () => {
  it('holds a warning no assertion expected, to fail the test', () => {
    mount(defineComponent({ setup: () => () => h(NeedsTitle) }))
    // Taking the warnings also empties the guard's list; otherwise its afterEach would fail this
    // very test.
    const unexpected = takeUnexpectedWarnings()
    expect(unexpected).toHaveLength(1)
    expect(unexpected[0]).toContain('Missing required prop: "title"')
  })

  it('lets a warning through that the test asserts, and only that one', () => {
    mount(defineComponent({ setup: () => () => h(NeedsTitle) }))
    expect('Missing required prop: "title"').toHaveBeenWarned()
    expect(() => expect('Failed to resolve component').toHaveBeenWarned()).toThrow(/expected a Vue warning containing/)
    // Empty since the title warning contains the first asserted text; the failed assertion's text
    // is remembered too, but matches no warning.
    expect(takeUnexpectedWarnings()).toEqual([])
  })
})
