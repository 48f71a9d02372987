// The calls of cart, addresses, order confirmation and payment: query/body records and reply `data`, keyed "METHOD /path".

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in as the area is built
export interface OrderCalls {}
