// The calls of product detail, the purchase sheet, reviews and coupons: query/body records and reply `data`, keyed "METHOD /path".

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in as the area is built
export interface DetailCalls {}
