// Input patterns, each tested against the whole text. No `g` flag: `test` must not keep state.

/** Mainland mobile number: "1", one of 3-9, nine more digits. */
export const phone = /^1(3|4|5|6|7|8|9)\d{9}$/

/** 6 to 20 characters of any kind except line breaks. */
export const password = /^.{6,20}$/

/** 18-character identity-card number: area, birth date, sequence, check character (digit or "X"). */
export const idCard = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([012]\d|3[01])\d{3}[0-9X]$/
