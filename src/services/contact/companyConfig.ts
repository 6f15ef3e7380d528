/** The company's contact data, compiled into the app. */
export interface CompanyConfig {
  /** Shown to the user, and the payee name of payment links. */
  name: string;
  /** International form: "+", country code and subscriber number, digits only. */
  whatsapp: string;
  email: string;
  /** The messaging service's click-to-chat address; the number is appended as the path. */
  whatsappWebUrl: string;
  /** The company's UPI virtual payment address, the payee of warranty extension payments. */
  upiPayeeAddress: string;
}

export const COMPANY_CONFIG: CompanyConfig = {
  name: 'Marvessa',
  whatsapp: '+919830012345',
  email: 'support@marvessa.in',
  whatsappWebUrl: 'https://wa.me',
  upiPayeeAddress: 'marvessa@okaxis',
};
