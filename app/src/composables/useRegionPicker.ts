// The region picker of the onboarding forms: the kit's area picker on the shared region
// table, loaded on first opening, starting at the table's default region.
import { ref } from 'vue'
import type { PickerConfirmEventParams } from 'vant'
import { toAreaList, type AreaList } from '@/common/areaList'
import { DEFAULT_REGION, loadRegions } from '@/common/regions'

export function useRegionPicker() {
  const show = ref(false)
  const areaList = ref<AreaList>()
  const areaDefault = ref('')

  async function open() {
    if (!areaList.value) {
      try {
        const { list, codeOf } = toAreaList(await loadRegions())
        areaList.value = list
        areaDefault.value = codeOf(DEFAULT_REGION)
      } catch (err) {
        console.error('the region table could not be loaded:', err)
        return
      }
    }
    show.value = true
  }

  /** The names the picker confirmed, province first; closes the picker. */
  function confirmed({ selectedOptions }: PickerConfirmEventParams): string[] {
    show.value = false
    return selectedOptions.map((o) => String(o?.text ?? ''))
  }

  return { show, areaList, areaDefault, open, confirmed }
}

export type RegionPicker = ReturnType<typeof useRegionPicker>
