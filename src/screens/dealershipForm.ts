import type { DealershipForm } from '../services/contact/contactChannels';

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

// In the order the user is told about them: only the first failing test is reported.
const CHECKS: readonly [fails: (form: DealershipForm) => boolean, message: string][] = [
  [(f) => isBlank(f.name), 'Please enter your name'],
  [(f) => isBlank(f.businessName), 'Please enter your business name'],
  // The length is that of the text as typed, spaces included.
  [(f) => isBlank(f.phone) || f.phone.length < 10, 'Please enter a valid phone number'],
  [(f) => !f.email.includes('@'), 'Please enter a valid email'],
  [(f) => isBlank(f.city), 'Please enter your city/state'],
  [(f) => f.businessType === '', 'Please select your business type'],
];

/** The message for the first field that keeps the inquiry from being sent, if any. */
export function firstFormProblem(form: DealershipForm): string | undefined {
  return CHECKS.find(([fails]) => fails(form))?.[1];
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
