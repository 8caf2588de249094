/*
 * Mounts the real Vant stepper with the naming directive and checks its labels with and without a
 * goods title.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { Stepper } from 'vant'
import { vStepperNames } from './stepper-names'

describe('stepper names', () => {
  it.each([
    ['珊瑚绒毛毯', ['减少珊瑚绒毛毯的数量', '增加珊瑚绒毛毯的数量'], '珊瑚绒毛毯的数量'],
    [undefined, ['减少数量', '增加数量'], '数量'],
  ])('names the buttons and the field of a stepper for %s', (what, buttons, field) => {
    // `withDirectives` only works while rendering, hence the two arrows: the outer is setup, the
    // inner the render function.
    const w = mount(defineComponent(() => () => withDirectives(h(Stepper, { modelValue: 1 }), [[vStepperNames, what]])))
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(buttons)
    expect(w.get('input').attributes('aria-label')).toBe(field)
  })
})
