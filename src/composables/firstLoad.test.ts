/*
 * Exercises the first-load composables on tiny screens whose loads are stubs that get lost, are
 * refused or succeed. `mountScreens` puts the screen under `KeepAlive`, and its `show` swaps it
 * with a second one, which fires the activation hooks the composables depend on. The tests then
 * count load runs and read the toasts from the mocked vant.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AxiosError } from 'axios'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { showToast } from 'vant'
import { useDisplayLoad, useFirstLoad, type FirstLoad } from './firstLoad'
import { loadToasts } from '@/platform/toast'

vi.mock('vant', () => ({ showToast: vi.fn() }))
vi.mock('vant/es/toast/style', () => ({}))

// toasts reach the kit at once when it is loaded, as after the app's first toast
beforeAll(() => loadToasts())

beforeEach(() => vi.mocked(showToast).mockReset())

const lost = () => Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK))
/**
 * A refusal resolves instead of rejecting; it is the truthy `error_code` in the answer that makes
 * it a failed load.
 */
const refused = (error_msg?: string) => () => Promise.resolve({ error_code: 1, error_msg })
const loaded = () => Promise.resolve()

/** A screen running `loads` as its first loads, kept alive beside a second screen when `kept`. */
function mountScreens(loads: FirstLoad[], use: (loads: FirstLoad[]) => void = (l) => useFirstLoad(...l)) {
  // `use` has to run inside `setup`, because the composables register lifecycle hooks on the
  // current component.
  const Screen = defineComponent({ setup: () => (use(loads), () => h('p', 'screen')) })
  const Other = defineComponent({ render: () => h('p', 'other') })
  const shown = ref<'screen' | 'other'>('screen')
  const wrapper = mount(defineComponent({ setup: () => () => h(KeepAlive, null, [h(shown.value === 'screen' ? Screen : Other)]) }))
  const show = async (name: 'screen' | 'other') => {
    shown.value = name
    // The tick renders the swap and runs the hooks; the flush then lets any load they started
    // settle and show its toast.
    await nextTick()
    await flushPromises()
  }
  return { wrapper, show }
}

describe('useFirstLoad', () => {
  // Outcomes keep the order of the loads, so with two failures the first in the list gives the
  // text.
  it.each<[string, FirstLoad[], string | null]>([
    ['a lost request says the network text', [lost], '网络异常，请稍后重试'],
    ['a refusal handed back says its message', [refused('暂无主题')], '暂无主题'],
    ['a refusal without a message says the network text', [refused()], '网络异常，请稍后重试'],
    ['loads that end well, or showed their own refusal, say nothing', [loaded, async () => undefined], null],
    ['two failures say one thing', [refused('第一'), lost], '第一'],
  ])('%s', async (_case, loads, text) => {
    mountScreens(loads)
    await flushPromises()
    if (text === null) expect(showToast).not.toHaveBeenCalled()
    else expect(vi.mocked(showToast).mock.calls).toEqual([[text]])
  })

  // At mount both loads run and `flaky` fails with a toast. The first return runs `flaky` alone
  // and it succeeds; the second return finds nothing left to repeat.
  it('a kept-alive screen runs only its failed loads again when shown next, until they succeed', async () => {
    const good = vi.fn(loaded)
    const flaky = vi.fn<FirstLoad>().mockImplementationOnce(lost).mockImplementation(loaded)
    const { show } = mountScreens([good, flaky])
    await flushPromises()
    await show('other')
    await show('screen')
    await show('other')
    await show('screen')
    expect(good).toHaveBeenCalledTimes(1)
    expect(flaky).toHaveBeenCalledTimes(2)
    expect(showToast).toHaveBeenCalledTimes(1)
  })

  it('says nothing once the user has left the screen, and tells again when it fails on return', async () => {
    // The load stays pending until `fail` is called, so the rejection can be timed to arrive after
    // the screen is hidden.
    let fail: (reason: unknown) => void = () => {}
    const load = vi.fn<FirstLoad>().mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject))).mockImplementation(lost)
    const { show } = mountScreens([load])
    await show('other')
    fail(new AxiosError('timeout of 5000ms exceeded', AxiosError.ECONNABORTED))
    await flushPromises()
    expect(showToast).not.toHaveBeenCalled()
    await show('screen')
    // The hidden failure was silent but still remembered, so the return starts the second run.
    expect(load).toHaveBeenCalledTimes(2)
    expect(showToast).toHaveBeenCalledWith('网络异常，请稍后重试')
  })

  it('a fault of the screen is no load failure: it goes on', async () => {
    // The listener must be in place before mounting: the composable does not await its run, so the
    // rethrown error surfaces only as an unhandled rejection.
    const unhandled = new Promise((resolve) => process.once('unhandledRejection', resolve))
    mountScreens([() => Promise.reject(new TypeError('bug'))])
    await expect(unhandled).resolves.toBeInstanceOf(TypeError)
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('useDisplayLoad', () => {
  // Activation also fires at the first mount under `KeepAlive`, so mounting and one return make
  // two loads and two toasts.
  it('tells a failure of every display, not only the first', async () => {
    const load = vi.fn<FirstLoad>(refused('评论加载失败'))
    const { show } = mountScreens([load], ([only]) => useDisplayLoad(only))
    await flushPromises()
    await show('other')
    await show('screen')
    expect(load).toHaveBeenCalledTimes(2)
    expect(showToast).toHaveBeenCalledTimes(2)
  })
})
