import type { BusinessCard, CardDisplay } from '@/types/card'
import { toCardDisplay } from '@/utils/card'

/** A filled card as the server answers it; every field can be overridden. */
export function makeCard(over: Partial<BusinessCard> = {}): BusinessCard {
  return {
    id: 7, user_id: 2, type: 1, name: '林晓枫', company: '晨光设计工作室', position: '设计总监', mobile: '13800000001',
    email: 'lin@chenguang.cn', web: 'https://www.chenguang.cn', address: '北京市朝阳区建国路88号', wx_name: 'linxf',
    out_mobile: '010-85860000', fax: '010-85860001', status: '7', describe: '十年品牌设计经验。', logo: '/files/seed/logo-2.svg',
    image: '/files/seed/cover-2.svg', video: '', bg_color: 2, label: '平面设计,插画', category_id: 7, city_id: 110100,
    is_show: '1,2,3,4,5,6,7,8', is_logo: 1, is_image: 1, is_card: 1, is_card_status: 1, is_company_address: 1,
    company_address: '', is_v: 2, total: 342, praise: 88, collect: 40,
    ...over,
  }
}

/** The same card in display form, as the card pages hand it to the card view. */
export function makeCardDisplay(over: Partial<BusinessCard> = {}): CardDisplay {
  return toCardDisplay(makeCard(over))
}
