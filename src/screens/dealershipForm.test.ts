/*
 * Checks the dealership form's rules as the user meets them: which problem is reported first, what
 * is sent, and how the message reads line by line. Apart from the one with every field empty, the
 * cases start from a complete form and change only the fields they are about. Problems are
 * compared in their English catalog wording, so a change of those words fails the cases just as a
 * change of the checks does.
 */
import type { DealershipForm } from '../services/contact/contactChannels';
import { en } from '../i18n/catalog/en';
import {
  EMPTY_DEALERSHIP_FORM,
  firstFormProblem,
  formToSend,
  formatDealershipMessage,
} from './dealershipForm';

/** The English words of the first problem, as the alert says it. */
const problemText = (form: DealershipForm) => {
  // A form with no problem gives undefined, which `&&` passes on without a catalog lookup;
  // undefined therefore stands for "may be sent" in the cases below.
  const field = firstFormProblem(form);
  return field && en.dealer.problems[field];
};

/**
 * Has to pass every check, since a fault here would be reported in place of the one a case sets
 * up.
 */
const FULL: DealershipForm = {
  name: 'Ravi Kumar',
  businessName: 'Ravi EV Point',
  phone: '+91 98300 12345',
  email: 'ravi@example.in',
  city: 'Kolkata, WB',
  businessType: 'Distributor',
  message: 'About 40 packs a month',
};

describe('firstFormProblem', () => {
  // The phone cases turn on length as typed: one space and nine digits make 10 characters and
  // pass, nine digits alone fail, and ten spaces are long enough but blank.
  it.each<[string, Partial<DealershipForm>, string | undefined]>([
    ['a complete form', {}, undefined],
    ['no message', { message: '' }, undefined],
    ['a name of spaces only', { name: '   ' }, 'Please enter your name'],
    ['an empty business name', { businessName: '' }, 'Please enter your business name'],
    ['a business name of tabs', { businessName: '\t\t' }, 'Please enter your business name'],
    ['nine digits after a space (10 as typed)', { phone: ' 983001234' }, undefined],
    ['nine digits', { phone: '983001234' }, 'Please enter a valid phone number'],
    ['ten spaces', { phone: ' '.repeat(10) }, 'Please enter a valid phone number'],
    ['a phone of any ten characters', { phone: 'call me ok' }, undefined],
    ['"@" alone as e-mail', { email: '@' }, undefined],
    ['an e-mail without "@"', { email: 'ravi.example.in' }, 'Please enter a valid email'],
    ['a blank city', { city: ' ' }, 'Please enter your city/state'],
    ['no business type', { businessType: '' }, 'Please select your business type'],
    // Several faults: only the first in order is reported.
    ['no city and no type', { city: '', businessType: '' }, 'Please enter your city/state'],
    ['bad phone and bad e-mail', { phone: '12', email: 'x' }, 'Please enter a valid phone number'],
  ])('%s → %p', (_case, change, problem) => {
    // The change is spread last so that its fields replace the complete ones.
    expect(problemText({ ...FULL, ...change })).toBe(problem);
  });

  it('names only the missing name when every field is empty', () => {
    expect(problemText(EMPTY_DEALERSHIP_FORM)).toBe('Please enter your name');
  });

  it('sends a phone number typed in Bengali digits in Latin ones, the rest as typed', () => {
    const typed = { ...FULL, phone: '+৯১ ৯৮৩০০ ১২৩৪৫', city: 'কলকাতা' };
    expect(formToSend(typed)).toEqual({ ...typed, phone: '+91 98300 12345' });
    expect(formatDealershipMessage(formToSend(typed))).toContain('*Phone:* +91 98300 12345');
  });
});

describe('formatDealershipMessage', () => {
  it('gives the thirteen lines with the values as typed', () => {
    const message = formatDealershipMessage({ ...FULL, name: ' Ravi ', message: 'Line 1\nLine 2' });
    // The text is built from thirteen entries, but the break inside this message splits one of
    // them, so fourteen items are expected. The name line has two spaces: one from the template,
    // one typed.
    expect(message.split('\n')).toEqual([
      '*NEW DEALERSHIP INQUIRY*',
      '',
      '*Name:*  Ravi ',
      '*Business:* Ravi EV Point',
      '*Phone:* +91 98300 12345',
      '*Email:* ravi@example.in',
      '*City:* Kolkata, WB',
      '*Type:* Distributor',
      '',
      '*Message:*',
      'Line 1',
      'Line 2',
      '',
      '_Sent from Zelvo App_',
    ]);
  });

  // Only an empty message is replaced; one of spaces is sent as typed.
  it.each([
    ['', 'No additional message'],
    ['  ', '  '],
  ])('with the message %p, line 11 reads %p', (text, line11) => {
    // Index 10 is the eleventh line; the ten before it stay in place because no other value
    // contains a line break.
    expect(formatDealershipMessage({ ...FULL, message: text }).split('\n')[10]).toBe(line11);
  });
});
