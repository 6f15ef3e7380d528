import type { CompanyConfig } from '../contact/companyConfig';
import { percentEncode } from '../contact/percentEncode';

/** The price of the one-year service extension of a "72V" pack, in rupees. */
export const EXTENSION_PRICE_RUPEES = 1000;

/** The note's fixed text, its spaces already encoded. */
const NOTE_PREFIX = 'Zelvo%20Warranty%20Extension%20-%20';

/**
 * The UPI payment link for the extension of `serial`: payee address (as configured, unencoded),
 * payee name, amount, currency and note, in the order payment apps expect.
 */
export function upiPaymentLink(config: CompanyConfig, serial: string): string {
  const parameters = [
    `pa=${config.upiPayeeAddress}`,
    `pn=${percentEncode(config.name)}`,
    `am=${EXTENSION_PRICE_RUPEES}`,
    'cu=INR',
    `tn=${NOTE_PREFIX}${percentEncode(serial)}`,
  ];
  return `upi://pay?${parameters.join('&')}`;
}
