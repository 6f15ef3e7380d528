/*
 * Compares whole UPI links as text, so the order of the parameters and their encoding both count,
 * then reads one link back as a payment app might.
 */
import { COMPANY_CONFIG } from '../contact/companyConfig';
import { upiPaymentLink } from './paymentLink';

/**
 * Fixed name and payee keep the expected links independent of the configured ones; the amount
 * still comes from `EXTENSION_PRICE_RUPEES`.
 */
const company = { ...COMPANY_CONFIG, name: 'Marvessa', upiPayeeAddress: 'marvessa@okaxis' };

describe('upiPaymentLink', () => {
  it('leaves a serial of letters, digits and hyphens as it is in the note', () => {
    expect(upiPaymentLink(company, 'ZLV-AB12-CD34-EF56')).toBe(
      'upi://pay?pa=marvessa@okaxis&pn=Marvessa&am=1000&cu=INR' +
        '&tn=Zelvo%20Warranty%20Extension%20-%20ZLV-AB12-CD34-EF56',
    );
  });

  // A space, "&" or "=" left as they are would cut the note short or add a parameter.
  it('percent-encodes every other character of the serial in the note', () => {
    const link = upiPaymentLink(company, 'AB 12&am=1');
    expect(link).toBe(
      'upi://pay?pa=marvessa@okaxis&pn=Marvessa&am=1000&cu=INR' +
        '&tn=Zelvo%20Warranty%20Extension%20-%20AB%2012%26am%3D1',
    );
    const query = new URLSearchParams(link.slice(link.indexOf('?')));
    // An unencoded "&" would yield two amounts here, 1000 and 1.
    expect(query.getAll('am')).toEqual(['1000']);
    expect(query.get('tn')).toBe('Zelvo Warranty Extension - AB 12&am=1');
  });
});
