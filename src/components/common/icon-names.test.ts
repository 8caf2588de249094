/*
 * Checks the names a screen reader gets from buttons in the headers and the amount toggle. Buttons
 * in the first table must have exactly the given name, with their drawings hidden from assistive
 * technology. Those in the second show text, so their label has to hold both that text and the
 * word for going back.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import EyeButton from '@/components/commission/eye-button.vue'
import TextBackHeader from '@/components/commission/text-back-header.vue'
import NavBar from '@/components/layout/nav-bar.vue'
import BalanceHead from '@/components/wallet/balance-head.vue'

/** The name a screen reader says for a button: its label, else its text. */
const nameOf = (el: Element) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''

describe('buttons are named in words', () => {
  it.each<[string, Component, Record<string, unknown>, string]>([
    ['the nav bar back', NavBar, { title: '订单列表', canBack: true }, '返回'],
    ['the eye while amounts show', EyeButton, { shown: true }, '隐藏金额'],
    ['the eye while amounts hide', EyeButton, { shown: false }, '显示金额'],
  ])('%s is called "%s"', (_, comp, props, name) => {
    const wrapper = mount(comp, { props })
    const button = wrapper.get('button').element
    // `nameOf` falls back to the text only when the label is absent; an empty `aria-label` yields
    // an empty name and fails here.
    expect(nameOf(button)).toBe(name)
    // An icon's drawing is not read out on top of the name.
    for (const svg of button.querySelectorAll('svg')) expect(svg.getAttribute('aria-hidden')).toBe('true')
  })

  it.each<[string, Component, Record<string, unknown>, string]>([
    ['a text back bar', TextBackHeader, { text: '我的佣金' }, '我的佣金'],
    ['a balance head', BalanceHead, { backText: '积分明细', label: '当前积分', amount: '12.00' }, '积分明细'],
  ])('%s says its visible text and that it goes back', (_, comp, props, visible) => {
    const wrapper = mount(comp, { props })
    const button = wrapper.get('button')
    expect(button.text()).toBe(visible)
    // A label replaces the button's text for a screen reader, so it must repeat the visible words.
    // `toContain` leaves their order and any joining words free.
    expect(button.attributes('aria-label')).toContain(visible)
    expect(button.attributes('aria-label')).toContain('返回')
  })
})
