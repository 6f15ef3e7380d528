import type { DealershipForm } from '../services/contact/contactChannels';
import { toLatinDigits } from '../i18n/numbers';

export type DealershipField = keyof DealershipForm;

export const BUSINESS_TYPES = [
  'Retailer',
  'Distributor',
  'OEM',
  'White Labeling',
  'Other',
] as const;

export const EMPTY_DEALERSHIP_FORM: DealershipForm = {
  name: '',
  businessName: '',
  phone: '',
  email: '',
  city: '',
  businessType: '',
  message: '',
};

const isBlank = (value: string) => value.trim() === '';

/** The fields that can keep an inquiry from being sent; the screen words each problem. */
export type DealershipProblem = Exclude<DealershipField, 'message'>;

// In the order the user is told about them: only the first failing test is reported.
const CHECKS: readonly [fails: (form: DealershipForm) => boolean, field: DealershipProblem][] = [
  [(f) => isBlank(f.name), 'name'],
  [(f) => isBlank(f.businessName), 'businessName'],
  // The length is that of the text as typed, spaces included.
  [(f) => isBlank(f.phone) || f.phone.length < 10, 'phone'],
  [(f) => !f.email.includes('@'), 'email'],
  [(f) => isBlank(f.city), 'city'],
  [(f) => f.businessType === '', 'businessType'],
];

/** The first field that keeps the inquiry from being sent, if any. */
export function firstFormProblem(form: DealershipForm): DealershipProblem | undefined {
  return CHECKS.find(([fails]) => fails(form))?.[1];
}

/**
 * The form as checked and sent: a phone number typed in Bengali digits in Latin ones, as the
 * company's tools read it; every other value as typed.
 */
export function formToSend(form: DealershipForm): DealershipForm {
  return { ...form, phone: toLatinDigits(form.phone) };
}

/** The inquiry as one WhatsApp message; values go in as typed, WhatsApp's marks included. */
export function formatDealershipMessage(form: DealershipForm): string {
  return [
    '*NEW DEALERSHIP INQUIRY*',
    '',
    `*Name:* ${form.name}`,
    `*Business:* ${form.businessName}`,
    `*Phone:* ${form.phone}`,
    `*Email:* ${form.email}`,
    `*City:* ${form.city}`,
    `*Type:* ${form.businessType}`,
    '',
    '*Message:*',
    form.message === '' ? 'No additional message' : form.message,
    '',
    '_Sent from Zelvo App_',
  ].join('\n');
}
