// The search screen's fixed keywords.
export const POPULAR_KEYWORDS = ['空调维修', '开锁', '水管维修', '手机换屏', '深度保洁', '马桶疏通', '电路维修', '搬家'] as const
