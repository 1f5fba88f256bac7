/** What a UPI payment request names: who is paid, how much, and what for. */
export interface UpiRequest {
  /** The payee's UPI address, "name@bank". */
  payeeAddress: string;
  payeeName: string;
  amountPaise: number;
  /** Shown to the payer and kept with the payment: the bill or balance being paid. */
  note: string;
  /** The payer's own reference for the payment, echoed back by the bank. */
  reference: string;
}

const UPI_ADDRESS = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

/**
 * The `upi://pay` link every UPI app opens (on a phone it is the intent; on the web its QR code).
 * Values are encoded as query parameters, so a name or note can never add a parameter of its own;
 * an address that is no UPI address, or an amount that is not whole paise above zero, gives none.
 */
export function upiPayLink(request: UpiRequest): string | null {
  const { payeeAddress, payeeName, amountPaise, note, reference } = request;
  if (!UPI_ADDRESS.test(payeeAddress) || !Number.isSafeInteger(amountPaise) || amountPaise <= 0) return null;
  const amount = `${Math.floor(amountPaise / 100)}.${String(amountPaise % 100).padStart(2, '0')}`;
  const query = new URLSearchParams({
    pa: payeeAddress,
    pn: payeeName.slice(0, 50),
    am: amount,
    cu: 'INR',
    tn: note.slice(0, 50),
    tr: reference.replace(/[^A-Za-z0-9-]/g, '').slice(0, 35),
  });
  // UPI apps read %20 for spaces; URLSearchParams writes "+".
  return `upi://pay?${query.toString().replace(/\+/g, '%20')}`;
}

/** A UPI transaction reference (the UTR) is twelve digits. */
export const UPI_REFERENCE = /^[0-9]{12}$/;
