// Mainland China mobile numbers, as the SMS login accepts them.

// An optional country prefix ("+86" or "0086"), then 1, a digit from 3 to 9 and nine more digits.
const MAINLAND_MOBILE = /^(?:(?:\+|00)86)?1[3-9]\d{9}$/

export function isMainlandMobile(phone: string): boolean {
  return MAINLAND_MOBILE.test(phone)
}
