/**
 * A request the shop turns down for a reason the member can act on. The message is shown
 * to them as it is, so it is Chinese and says what to do; everything else that is thrown
 * reaches the member only as "服务器繁忙，请稍后再试".
 */
export class Refusal extends Error {
  override name = 'Refusal'
}

export function refuse(msg: string): never {
  throw new Refusal(msg)
}
