interface Bridge {
  invoke: (name: string, params: Record<string, unknown>, done: (res: { err_msg?: string }) => void) => void
}

export function bridge(): Bridge | undefined {
  return (window as unknown as { WeixinJSBridge?: Bridge }).WeixinJSBridge
}

/** Inside WeChat's own browser, with its bridge: the one question a page asks before any call. */
export function insideWechat(): boolean {
  return /MicroMessenger/i.test(navigator.userAgent) && !!bridge()
}
