// The member's choice in the pay sheet, as the back end's `payType` codes it.
export const PAY_TYPE = { balance: 0, alipay: 1, wechat: 2 } as const
