import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { Area } from 'vant'
import CommonHeader from '@/components/commonHeader/CommonHeader.vue'
import { createAppRouter } from '@/router'
import AddAddressPage from './AddAddressPage.vue'

// entering the home route sends its requests ahead; here no server answers them
vi.mock('@/page/home/prefetch', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/page/home/prefetch')>()),
  prefetchHome: () => undefined,
}))

function mountForm() {
  return mount(AddAddressPage, {
    attachTo: document.body,
    global: { components: { CommonHeader }, plugins: [createAppRouter(createMemoryHistory())] },
  })
}

type Form = ReturnType<typeof mountForm>

const regionText = (form: Form) => (form.find('.region-field input').element as HTMLInputElement).value
const pickerShows = (form: Form) => form.find('.van-popup').exists() && form.find('.van-popup').isVisible()

async function openPicker(form: Form) {
  await form.find('.region-field').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  document.body.innerHTML = ''
})

describe('AddAddressPage', () => {
  it('opens the region picker from the read-only region field', async () => {
    const form = mountForm()
    expect(form.find('.region-field input').attributes('readonly')).toBeDefined()
    expect(form.find('.region-field input').attributes('placeholder')).toBe('请选择城市')
    await openPicker(form)
    expect(pickerShows(form)).toBe(true)
  })

  it('takes the picker confirm of three real levels as "province,city,district" and closes', async () => {
    const form = mountForm()
    await openPicker(form)
    await form.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(regionText(form)).toBe('北京市,北京市,东城区')
    expect(pickerShows(form)).toBe(false)
  })

  it.each([
    { chosen: [{ text: '浙江省' }, { text: '杭州市' }], text: '浙江省,杭州市' },
    { chosen: [{ text: '上海市' }], text: '上海市' },
  ])('takes a confirm of $chosen.length level(s) as $text', async ({ chosen, text }) => {
    const form = mountForm()
    await openPicker(form)
    form.findComponent(Area).vm.$emit('confirm', { selectedOptions: chosen, selectedValues: [], selectedIndexes: [] })
    await flushPromises()
    expect(regionText(form)).toBe(text)
    expect(pickerShows(form)).toBe(false)
  })

  it('keeps the earlier region when the picker is cancelled', async () => {
    const form = mountForm()
    await openPicker(form)
    await form.find('.van-picker__confirm').trigger('click')
    await openPicker(form)
    await form.find('.van-picker__cancel').trigger('click')
    await flushPromises()
    expect(regionText(form)).toBe('北京市,北京市,东城区')
    expect(pickerShows(form)).toBe(false)
  })

  it.each([
    { typed: '138000000001', kept: '13800000000' },
    { typed: '1380000000', kept: '1380000000' },
    { typed: 'ab-12', kept: 'ab-12' },
  ])('keeps $kept of $typed typed into the mobile field', async ({ typed, kept }) => {
    const form = mountForm()
    const input = form.find('.mobile-field input')
    await input.setValue(typed)
    expect((input.element as HTMLInputElement).value).toBe(kept)
  })
})
