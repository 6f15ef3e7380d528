import type { Catalog } from './en';
import { ridesBn } from './rides.bn';
import { warrantyBn } from './warranty.bn';
import { dashboardBn } from './dashboard.bn';
import { packBn } from './pack.bn';

/**
 * The Bengali catalog: plain everyday Bengali as riders in Bangladesh and West Bengal speak it.
 * One word for one thing everywhere, as the battery-care guidelines already use them:
 *
 * | English            | বাংলা              | note                                                   |
 * |--------------------|--------------------|--------------------------------------------------------|
 * | battery            | ব্যাটারি            |                                                        |
 * | pack               | প্যাক               | the battery pack as a whole                            |
 * | cell               | সেল                |                                                        |
 * | charge (noun, SoC) | চার্জ               | "৮০% চার্জ"                                            |
 * | to charge          | চার্জ করা, চার্জে দেওয়া |                                                        |
 * | charger            | চার্জার             |                                                        |
 * | voltage            | ভোল্টেজ             |                                                        |
 * | current            | কারেন্ট             |                                                        |
 * | temperature        | তাপমাত্রা            |                                                        |
 * | range              | রেঞ্জ               | how far the charge goes                                |
 * | trip               | যাত্রা              | the trip counter and a journey (the guidelines' word)  |
 * | ride               | রাইড               | a recorded ride, kept apart from the trip              |
 * | distance           | দূরত্ব              |                                                        |
 * | speed              | গতি                |                                                        |
 * | warranty           | ওয়ারেন্টি            |                                                        |
 * | dealer             | ডিলার              |                                                        |
 * | alarm              | অ্যালার্ম            |                                                        |
 * | service centre     | সার্ভিস সেন্টার      |                                                        |
 * | settings           | সেটিংস             |                                                        |
 * | back (control)     | ফিরে যান            |                                                        |
 * | serial number      | সিরিয়াল নম্বর       | printed on the pack and in its QR code                 |
 * | payment            | পেমেন্ট             | the UPI payment of the warranty extension              |
 * | energy             | এনার্জি             | Wh used and charged                                    |
 * | export (CSV)       | এক্সপোর্ট করা        |                                                        |
 * | power              | পাওয়ার              | watts; "এই পাওয়ারে"                                    |
 * | state of health    | ব্যাটারির স্বাস্থ্য    |                                                        |
 * | cycle              | সাইকেল             | a charge cycle                                         |
 * | connect(ed)        | সংযোগ, সংযুক্ত       | the Bluetooth link to the pack                         |
 * | device             | ডিভাইস             | a Bluetooth device in the scan list                    |
 * | warning            | সতর্কতা             | an alarm's lower severity                              |
 * | cancel / save      | বাতিল / সেভ করুন     |                                                        |
 * | threshold (limit)  | সীমা               | what an alarm is checked against                       |
 * | alarm log          | অ্যালার্মের খাতা      |                                                        |
 * | notification       | নোটিফিকেশন          | the phone's or the browser's notice                    |
 * | nominal capacity   | নির্ধারিত ক্ষমতা       | the Ah the pack is made for                            |
 * | discharge          | ডিসচার্জ            |                                                        |
 *
 * Kept in Latin letters: Zelvo, Marvessa, BMS, JK, DALY, JBD, Bluetooth, GPS, UPI, QR, WhatsApp,
 * OEM, CSV, MOS, MOSFET, EEPROM, the browsers' names, the units (km, V, A, W, Wh, mV, dBm, °C),
 * serials and phone numbers.
 */
export const bn: Catalog = {
  common: {
    back: 'ফিরে যান',
    backWithArrow: '← ফিরে যান',
  },
  alert: {
    ok: 'ঠিক আছে',
  },
  update: {
    available: 'অ্যাপের নতুন সংস্করণ এসেছে',
    reload: 'আবার লোড করুন',
  },
  language: {
    row: 'ভাষা / Language',
    bengali: 'বাংলা',
    english: 'English',
    digits: 'অঙ্ক:',
    digitsBengali: 'বাংলা',
    digitsLatin: 'English',
    unavailableTitle: 'বাংলা / Bengali',
    unavailable: 'বাংলা লোড করা গেল না। ইন্টারনেট সংযোগ দেখে আবার চেষ্টা করুন।',
  },
  menu: {
    label: 'মেনু',
    close: 'মেনু বন্ধ করুন',
    items: {
      dashboard: 'ড্যাশবোর্ড',
      pack: 'প্যাকের বিবরণ',
      warranty: 'ওয়ারেন্টি',
      guidelines: 'নির্দেশিকা',
      dealer: 'ডিলার হোন',
      rides: 'রাইডের ইতিহাস',
      whatsapp: 'যোগাযোগ করুন',
    },
    devFamily: 'DEV: BMS মোড বদলান',
    // The brand and the version read the same in either language.
    appName: 'Zelvo',
    version: 'Zelvo v1.0',
    madeBy: '{{company}}-এর তৈরি',
    familyTitle: 'BMS মোড',
    familySwitched: '{{family}} BMS-এ বদলানো হয়েছে',
    familyOverruled: 'এই প্যাকটি {{found}}-এর ভাষায় কথা বলে, তাই {{found}} BMS-এই থাকছে',
  },
  dealer: {
    title: 'ডিলার হোন',
    introTitle: '🤝 {{company}}-এর সঙ্গে ব্যবসা করুন',
    introText:
      'আমাদের ডিলার ও ডিস্ট্রিবিউটরদের বাড়তে থাকা নেটওয়ার্কে যোগ দিন। নিচের ফর্মটি পূরণ করুন, আমরা {{hours}} ঘণ্টার মধ্যে আপনার সঙ্গে যোগাযোগ করব।',
    fields: {
      name: { label: 'পুরো নাম *', placeholder: 'আপনার নাম লিখুন' },
      businessName: { label: 'ব্যবসার নাম *', placeholder: 'আপনার কোম্পানি বা দোকানের নাম' },
      phone: { label: 'ফোন নম্বর *', placeholder: '+91 98765 43210' },
      email: { label: 'ইমেল *', placeholder: 'dealer@example.com' },
      city: { label: 'শহর / রাজ্য *', placeholder: 'কলকাতা, পশ্চিমবঙ্গ' },
      businessType: { label: 'ব্যবসার ধরন *', placeholder: 'ব্যবসার ধরন বেছে নিন' },
      message: {
        label: 'আরও কিছু বলার থাকলে',
        placeholder: 'আপনার ব্যবসার কথা, মাসে আনুমানিক কত ব্যাটারি লাগবে ইত্যাদি লিখুন',
      },
    },
    businessTypes: {
      Retailer: 'খুচরো বিক্রেতা',
      Distributor: 'ডিস্ট্রিবিউটর',
      OEM: 'OEM',
      'White Labeling': 'নিজের ব্র্যান্ডে বিক্রি (হোয়াইট লেবেল)',
      Other: 'অন্যান্য',
    },
    submit: '📱 WhatsApp-এ পাঠান',
    requiredTitle: 'তথ্য দরকার',
    problems: {
      name: 'আপনার নাম লিখুন',
      businessName: 'আপনার ব্যবসার নাম লিখুন',
      phone: 'সঠিক ফোন নম্বর লিখুন',
      email: 'সঠিক ইমেল ঠিকানা লিখুন',
      city: 'আপনার শহর / রাজ্য লিখুন',
      businessType: 'আপনার ব্যবসার ধরন বেছে নিন',
    },
  },
  contact: {
    errorTitle: 'সমস্যা হয়েছে',
    whatsappFailed: 'WhatsApp খোলা গেল না। WhatsApp ইনস্টল করুন বা আবার চেষ্টা করুন।',
    emailTitle: 'আমাদের ইমেল করুন',
    emailUsAt: 'এই ঠিকানায় ইমেল করুন:',
    subjectLabel: 'বিষয়: ',
    ok: 'ঠিক আছে',
    dialerFailed: 'ফোনের ডায়ালার খোলা গেল না।',
  },
  warranty: warrantyBn,
  rides: ridesBn,
  dashboard: dashboardBn,
  pack: packBn,
  dates: {
    months: [
      'জানুয়ারি',
      'ফেব্রুয়ারি',
      'মার্চ',
      'এপ্রিল',
      'মে',
      'জুন',
      'জুলাই',
      'আগস্ট',
      'সেপ্টেম্বর',
      'অক্টোবর',
      'নভেম্বর',
      'ডিসেম্বর',
    ],
    monthsShort: [
      'জানু',
      'ফেব্রু',
      'মার্চ',
      'এপ্রিল',
      'মে',
      'জুন',
      'জুলাই',
      'আগস্ট',
      'সেপ্টে',
      'অক্টো',
      'নভে',
      'ডিসে',
    ],
    weekdays: ['রবিবার', 'সোমবার', 'মঙ্গলবার', 'বুধবার', 'বৃহস্পতিবার', 'শুক্রবার', 'শনিবার'],
    weekdaysShort: ['রবি', 'সোম', 'মঙ্গল', 'বুধ', 'বৃহস্পতি', 'শুক্র', 'শনি'],
  },
};
