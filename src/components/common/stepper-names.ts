import type { Directive } from 'vue'

function name(el: HTMLElement, what: string | undefined): void {
  const of = what ? `${what}的` : ''
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${of}数量`)
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${of}数量`)
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', `${of}数量`.replace(/^的/, ''))
}

/**
 * Names the kit's quantity stepper for a screen reader: its minus and plus buttons carry only a
 * drawn sign, and its field no label. `v-stepper-names="goods title"`.
 */
export const vStepperNames: Directive<HTMLElement, string | undefined> = {
  mounted: (el, b) => name(el, b.value),
  updated: (el, b) => name(el, b.value),
}
