/** Every mutation and action of the store: the frame's and the messaging engine's. */
export { mutations } from './mutations'
export { actions } from './actions'
