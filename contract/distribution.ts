// The calls of the distribution centre: query/body records and reply `data`, keyed "METHOD /path".
// Every call here needs a login.

/** POST "/api/cash/addCash" query: `type` 0 asks for a withdrawal of commission to a bank card. */
export interface WithdrawalQuery {
  type: 0
}

/** POST "/api/cash/addCash" body → null, the reply's `msg` told as it is. */
export interface WithdrawalBody {
  /** one of the member's bank cards */
  bank_id: number
  /** yuan */
  money: number
}

export interface DistributionCalls {
  'POST /api/cash/addCash': { query: WithdrawalQuery, body: WithdrawalBody, data: null }
}
