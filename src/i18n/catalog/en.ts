import { CONTACT_TEXTS } from '../../services/contact/contactChannels';
import { ridesEn } from './rides.en';
import { warrantyEn } from './warranty.en';
import { dashboardEn } from './dashboard.en';
import { packEn } from './pack.en';

/**
 * The English catalog: the source of every text a rider sees, and the language of a first start
 * on a device whose first language is not Bengali. Keys name the place a text is used, never the
 * words. A text that counts has a `_one` and an `_other` form, chosen by the `count` value; the
 * count shown is passed already formatted (as `n`, say), so that it takes the rider's digits.
 */
export const en = {
  common: {
    back: 'Back',
    backWithArrow: '← Back',
  },
  alert: {
    ok: 'OK',
  },
  update: {
    available: 'Update available',
    reload: 'Reload',
  },
  language: {
    // The same words in both catalogs, so that a rider who reads either finds them.
    row: 'ভাষা / Language',
    bengali: 'বাংলা',
    english: 'English',
    digits: 'অঙ্ক:',
    digitsBengali: 'বাংলা',
    digitsLatin: 'English',
    unavailableTitle: 'বাংলা / Bengali',
    unavailable: 'Bengali could not be loaded. Please check the connection and try again.',
  },
  menu: {
    label: 'Menu',
    close: 'Close menu',
    items: {
      dashboard: 'Dashboard',
      pack: 'Pack Details',
      warranty: 'Warranty',
      guidelines: 'Guidelines',
      dealer: 'Become a Dealer',
      rides: 'Ride History',
      whatsapp: 'Contact Us',
    },
    devFamily: 'DEV: Switch BMS Mode',
    // The brand and the version read the same in either language.
    appName: 'Zelvo',
    version: 'Zelvo v1.0',
    madeBy: 'by {{company}}',
    familyTitle: 'BMS Mode',
    familySwitched: 'Switched to {{family}} BMS',
    familyOverruled: 'This pack speaks {{found}}; staying on {{found}} BMS',
  },
  dealer: {
    title: 'Become a Dealer',
    introTitle: '🤝 Partner with {{company}}',
    introText:
      "Join our growing network of dealers and distributors. Fill out the form below and we'll get back to you within {{hours}} hours.",
    fields: {
      name: { label: 'Full Name *', placeholder: 'Enter your name' },
      businessName: { label: 'Business Name *', placeholder: 'Your company/shop name' },
      phone: { label: 'Phone Number *', placeholder: '+91 98765 43210' },
      email: { label: 'Email *', placeholder: 'dealer@example.com' },
      city: { label: 'City / State *', placeholder: 'Mumbai, Maharashtra' },
      businessType: { label: 'Business Type *', placeholder: 'Select business type' },
      message: {
        label: 'Additional Message',
        placeholder: 'Tell us about your business, expected monthly volume, etc.',
      },
    },
    businessTypes: {
      Retailer: 'Retailer',
      Distributor: 'Distributor',
      OEM: 'OEM',
      'White Labeling': 'White Labeling',
      Other: 'Other',
    },
    submit: '📱 Submit via WhatsApp',
    requiredTitle: 'Required',
    problems: {
      name: 'Please enter your name',
      businessName: 'Please enter your business name',
      phone: 'Please enter a valid phone number',
      email: 'Please enter a valid email',
      city: 'Please enter your city/state',
      businessType: 'Please select your business type',
    },
  },
  contact: CONTACT_TEXTS,
  warranty: warrantyEn,
  rides: ridesEn,
  dashboard: dashboardEn,
  pack: packEn,
  dates: {
    months: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
    monthsShort: [
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ],
    weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
    weekdaysShort: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  },
} as const;

/** Widens each text to `string`, so that another language's catalog can fill the same shape. */
type Texts<T> = T extends string
  ? string
  : T extends readonly string[]
    ? readonly string[]
    : { readonly [K in keyof T]: Texts<T[K]> };

/** The shape every language's catalog has: the English one's, key for key. */
export type Catalog = Texts<typeof en>;

type PluralBase<K extends string> = K extends `${infer B}_one`
  ? B
  : K extends `${infer B}_other`
    ? B
    : K;

type Paths<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string
    ? PluralBase<`${P}${K}`>
    : T[K] extends readonly string[]
      ? never
      : Paths<T[K], `${P}${K}.`>;
}[keyof T & string];

/** The key of one text of the catalogs, its parts joined with points ("menu.items.warranty"). */
export type TextKey = Paths<Catalog>;
