/** The selling price as the cards print it: the whole part in large type, then "." and the fraction. */
export interface PriceSplit {
  whole: string
  fraction: string
}

/**
 * Splits the server's price text at its first "."; the fraction runs to the next "." or the
 * end. Nothing is rounded or reformatted: the server's digits are the price the member sees.
 */
export function splitPrice(sellerPrice: unknown): PriceSplit {
  if (sellerPrice === null || sellerPrice === undefined)
    return { whole: '', fraction: '' }
  const [whole, fraction = ''] = String(sellerPrice).split('.')
  return { whole, fraction }
}
