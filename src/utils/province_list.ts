import { areaList as chinaAreas } from '@vant/area-data'
import type { AreaList, PickerOption } from 'vant'

/** The regions of China (province, city, county), in the form the region picker takes. */
export const areaList: AreaList = chinaAreas

export default areaList

/**
 * The region text of a picker choice: the chosen entries' names in the picker's order, joined by ",".
 * Levels the picker left empty are skipped, so an empty choice gives the empty text.
 */
export function joinRegionNames(chosen: ReadonlyArray<PickerOption | undefined>): string {
  return chosen
    .map((option) => (option?.text === undefined ? '' : String(option.text)))
    .filter((name) => name !== '')
    .join(',')
}
