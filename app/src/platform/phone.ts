/**
 * Hands the number, percent-encoded, to the browser as a tel: address.
 */
export type PhoneService = (phoneNumber: string) => void

export const browserPhone: PhoneService = (phoneNumber) => {
  window.location.href = 'tel:' + encodeURIComponent(phoneNumber)
}
