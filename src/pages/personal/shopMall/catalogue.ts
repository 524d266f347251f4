// The stationery catalogue, fixed in the app; nothing is ordered from any service.

export interface CatalogueItem {
  name: string
  /** Yuan, two decimals. */
  price: string
  pict: string
}

export interface OrderItem extends CatalogueItem {
  num: number
  /** `num` × `price`, two decimals. */
  total: string
}

export const CATALOGUE: readonly CatalogueItem[] = [
  { name: 'B5线圈牛皮纸笔记本 加厚空白内页 学生用', price: '2.50', pict: '/static/app-plus/shopMall/book.jpg' },
  { name: '2B绘图铅笔 考试涂卡素描专用 六角杆', price: '0.69', pict: '/static/app-plus/shopMall/pencil.jpg' },
  { name: '0.5mm中性笔 黑色速干 学生办公通用', price: '0.01', pict: '/static/app-plus/shopMall/pen.jpg' },
  { name: 'A4闪光卡纸 手工DIY彩色卡纸 单张', price: '5.50', pict: '/static/app-plus/shopMall/paper.jpg' },
]

/** Counted in fen, so that 3 × 0.01 is 0.03 and not 0.030000000000000002. */
export function orderOf(item: CatalogueItem, num: number): OrderItem {
  const fen = Math.round(Number(item.price) * 100) * num
  return { ...item, num, total: (fen / 100).toFixed(2) }
}

export function decodeItem<T>(text: string | undefined): T | undefined {
  if (!text) return undefined
  try {
    return JSON.parse(decodeURIComponent(text)) as T
  } catch {
    return undefined
  }
}
