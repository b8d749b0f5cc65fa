// Runtime values of the application object; not persisted.
import { reactive } from 'vue'

export const globalData = reactive({
  /** Safe-area top inset plus status-bar height; used as a height in rpx. */
  safe_top: 0,
})
