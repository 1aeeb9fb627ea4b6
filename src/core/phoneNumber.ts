/** A mainland mobile number: 11 digits starting with 1. */
export function isPhoneNumber(text: unknown): boolean {
  return typeof text === 'string' && /^1\d{10}$/.test(text)
}
