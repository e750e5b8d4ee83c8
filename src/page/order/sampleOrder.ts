import goodsPicture from '@/assets/order/goods.svg'

/** The one sample order that the order screens show; no record stands behind it. */
export const sampleOrder = {
  picture: goodsPicture,
  title: '栗枫定制商务保温杯 大容量不锈钢办公水杯 简约礼盒装 送客户送同事',
  date: '2024.05.12',
  price: '1200分',
  quantity: 'x1',
  number: 'E20240512143005123456789',
  createdAt: '2024-05-12 14：30：05',
}

export const sampleConsignee = {
  name: '张三',
  mobile: '13800000000',
  address: '北京市朝阳区建国路88号2号楼1单元301室',
}
