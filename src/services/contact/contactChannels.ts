/*
 * Turns a message, mail or call to the company into a link that another app opens, and shows an
 * alert if that fails. createContactChannels takes the opener, alerts and logger from its caller,
 * so tests can pass recorders. Each channel builds its link, awaits the opener inside a try, and
 * on failure logs a warning before showing its alert. formatDealershipEmail stands apart: it only
 * lays out plain text and opens nothing.
 */
import type { Alerts } from '../../platform/alerts';
import type { Logger, UrlOpener } from '../../platform/types';
import { COMPANY_CONFIG, type CompanyConfig } from './companyConfig';
import { percentEncode } from './percentEncode';

/** The seven text fields of a dealer inquiry. */
export interface DealershipForm {
  name: string;
  businessName: string;
  phone: string;
  email: string;
  city: string;
  businessType: string;
  message: string;
}

export const DEFAULT_WHATSAPP_GREETING = 'Hi, I am interested in your EV battery products!';

/** The texts of the contact alerts, in the interface's language. */
export interface ContactTexts {
  errorTitle: string;
  whatsappFailed: string;
  emailTitle: string;
  /** Put before the company's address. */
  emailUsAt: string;
  /** Put before the subject, which follows at once. */
  subjectLabel: string;
  ok: string;
  dialerFailed: string;
}

export const CONTACT_TEXTS: ContactTexts = {
  errorTitle: 'Error',
  whatsappFailed: 'Could not open WhatsApp. Please install WhatsApp or try again.',
  emailTitle: 'Email Us',
  emailUsAt: 'Please email us at:',
  subjectLabel: 'Subject: ',
  ok: 'OK',
  dialerFailed: 'Could not open phone dialer.',
};

/** Hands messages to the company through other apps; failures become alerts, never rejections. */
export interface ContactChannels {
  openWhatsApp(message?: string): Promise<void>;
  sendEmail(subject: string, body: string): Promise<void>;
  callPhone(number?: string): Promise<void>;
}

export interface ContactChannelDeps {
  urlOpener: UrlOpener;
  alerts: Alerts;
  logger: Logger;
  config?: CompanyConfig;
  /** The alerts' texts at the moment each is shown (the rider may switch language); English unless given. */
  texts?: () => ContactTexts;
}

export function createContactChannels({
  urlOpener,
  alerts,
  logger,
  config = COMPANY_CONFIG,
  texts = () => CONTACT_TEXTS,
}: ContactChannelDeps): ContactChannels {
  // Only a leading "+" is removed, so "+919830012345" gives "919830012345"; spaces or dashes in
  // the configured number would stay in the link.
  const number = config.whatsapp.replace(/^\+/, '');
  return {
    async openWhatsApp(message) {
      const text = percentEncode(message ? message : DEFAULT_WHATSAPP_GREETING);
      const appLink = `whatsapp://send?phone=${number}&text=${text}`;
      try {
        // A "no" leads to the web link, but an error, whether from this test or from either open,
        // goes straight to the alert. The awaits matter: without them a rejected open would escape
        // the catch.
        if (await urlOpener.canOpenURL(appLink)) {
          await urlOpener.openURL(appLink);
        } else {
          await urlOpener.openURL(`${config.whatsappWebUrl}/${number}?text=${text}`);
        }
      } catch (error) {
        logger.warn('Contact: WhatsApp link failed', error);
        const { errorTitle, whatsappFailed } = texts();
        alerts.alert(errorTitle, whatsappFailed);
      }
    },

    async sendEmail(subject, body) {
      // Encoding keeps an "&" in the subject or body from starting a new mail field, and carries
      // line breaks as %0A.
      const link = `mailto:${config.email}?subject=${percentEncode(subject)}&body=${percentEncode(body)}`;
      try {
        await urlOpener.openURL(link);
      } catch (error) {
        logger.warn('Contact: Mail link failed', error);
        const { emailTitle, emailUsAt, subjectLabel, ok } = texts();
        // The subject is shown as the caller gave it, not in its encoded form. subjectLabel must
        // bring its own trailing space.
        alerts.alert(emailTitle, `${emailUsAt}\n\n${config.email}\n\n${subjectLabel}${subject}`, [
          { text: ok },
        ]);
      }
    },

    async callPhone(phoneNumber) {
      try {
        // The number is neither checked nor encoded, and the company's keeps its "+" here.
        await urlOpener.openURL(`tel:${phoneNumber ? phoneNumber : config.whatsapp}`);
      } catch (error) {
        logger.warn('Contact: Dialer link failed', error);
        const { errorTitle, dialerFailed } = texts();
        alerts.alert(errorTitle, dialerFailed);
      }
    },
  };
}

/** A dealer inquiry as an e-mail; the values go in exactly as given. */
export function formatDealershipEmail(form: DealershipForm): { subject: string; body: string } {
  const rule = '='.repeat(24);
  const body = [
    'NEW DEALERSHIP INQUIRY',
    rule,
    '',
    `Name: ${form.name}`,
    `Business Name: ${form.businessName}`,
    `Phone: ${form.phone}`,
    `Email: ${form.email}`,
    `City/State: ${form.city}`,
    `Business Type: ${form.businessType}`,
    '',
    'Message:',
    form.message ? form.message : 'No additional message',
    '',
    rule,
    'Sent from Zelvo App',
  ].join('\n');
  // Both parts stay unencoded; sendEmail encodes what it is given, so encoding here as well would
  // show the reader %20 for spaces.
  return { subject: `Dealership Inquiry - ${form.businessName}`, body };
}
