import { defineComponent, h } from 'vue'

/** Whether the customer has drawn on the stub pad; a test sets it, and clears it after. */
export const pad = { drawn: false }

// The canvas pad needs a real browser (the journeys sign on it); here it is a pad the test draws on.
export const PadStub = defineComponent({
  name: 'SignaturePad',
  setup(_, { expose }) {
    expose({
      isEmpty: () => !pad.drawn,
      toDataURL: () => 'data:image/png;base64,SIGNED',
      clear: () => (pad.drawn = false),
    })
    return () => h('div', { class: 'pad-stub' })
  },
})
