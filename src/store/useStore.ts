import { useStore as useVuexStore } from 'vuex'
import type { AppStore } from '.'

/** The app's store inside a component, with typed commit and dispatch. */
export function useStore(): AppStore {
  return useVuexStore() as unknown as AppStore
}
