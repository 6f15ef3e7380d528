/*
 * Checks the links and alerts that the contact code produces, using recorders in place of the
 * device's link opener and alert box. Each test builds its channels, changes the opener's canOpen
 * or failOpen where a failure is wanted, makes the call and then reads what was opened or shown.
 * The encoding and the dealer e-mail are checked directly, as they need neither recorder. Expected
 * links are written out already encoded, so a change in percentEncode shows up in the channel
 * tests too.
 */
import { createRecordingLogger } from '../../platform/logger';
import { RecordingAlerts } from '../../platform/sim/recordingAlerts';
import { RecordingUrlOpener } from '../../platform/sim/recordingUrlOpener';
import { COMPANY_CONFIG } from './companyConfig';
import {
  CONTACT_TEXTS,
  createContactChannels,
  formatDealershipEmail,
  type DealershipForm,
} from './contactChannels';
import { percentEncode } from './percentEncode';

/**
 * WhatsApp links carry the number without its "+": "+919830012345" becomes "919830012345". The
 * tel: links below keep the "+".
 */
const NUMBER = COMPANY_CONFIG.whatsapp.slice(1);

function setUp() {
  const urlOpener = new RecordingUrlOpener();
  const alerts = new RecordingAlerts();
  const channels = createContactChannels({ urlOpener, alerts, logger: createRecordingLogger() });
  return { urlOpener, alerts, channels };
}

describe('percentEncode', () => {
  it.each([
    ['Hi, all!', 'Hi%2C%20all!'],
    ['a\nb', 'a%0Ab'],
    ["*bold* _it_ -.~'()", "*bold*%20_it_%20-.~'()"],
    ['₹1000', '%E2%82%B91000'],
    ['BAT-123', 'BAT-123'],
    ['a&b=c/d?#', 'a%26b%3Dc%2Fd%3F%23'],
    // Half of an emoji cut off: written as U+FFFD rather than throwing.
    ['x\uD83D', 'x%EF%BF%BD'],
  ])('%j → %s', (value, encoded) => {
    expect(percentEncode(value)).toBe(encoded);
  });
});

describe('openWhatsApp', () => {
  const greeting = 'Hi%2C%20I%20am%20interested%20in%20your%20EV%20battery%20products!';

  // An empty message counts as no message, so a blank text never replaces the greeting.
  it.each([[undefined], ['']])('with message %p sends the default greeting', async (message) => {
    const { urlOpener, channels } = setUp();
    await channels.openWhatsApp(message);
    expect(urlOpener.opened).toEqual([`whatsapp://send?phone=${NUMBER}&text=${greeting}`]);
  });

  it('keeps WhatsApp marks and encodes line breaks', async () => {
    const { urlOpener, channels } = setUp();
    await channels.openWhatsApp('*Name:* Ravi\n_Sent_');
    // The colon becomes %3A and the line break %0A, while * and _ pass through, so the bold and
    // italic marks still work in the chat.
    expect(urlOpener.opened).toEqual([
      `whatsapp://send?phone=${NUMBER}&text=*Name%3A*%20Ravi%0A_Sent_`,
    ]);
  });

  // A plain "no" from canOpenURL is not a failure: the web link opens and the user sees no alert.
  it('takes the web link when the app link cannot be opened', async () => {
    const { urlOpener, alerts, channels } = setUp();
    urlOpener.canOpen = () => false;
    await channels.openWhatsApp();
    expect(urlOpener.opened).toEqual([`https://wa.me/${NUMBER}?text=${greeting}`]);
    expect(alerts.shown).toEqual([]);
  });

  it.each([
    [
      'the can-open test throws',
      (o: RecordingUrlOpener) => {
        o.canOpen = () => {
          throw new Error('no');
        };
      },
    ],
    [
      'the web fallback fails',
      (o: RecordingUrlOpener) => {
        o.canOpen = () => false;
        o.failOpen = () => true;
      },
    ],
    [
      'the app link fails to open',
      (o: RecordingUrlOpener) => {
        // Only the app link fails here; the web link would open. The alert shows that a failed app
        // link is not followed by a try at the web link.
        o.failOpen = (url) => url.startsWith('whatsapp:');
      },
    ],
  ])('shows the alert when %s', async (_case, arrange) => {
    const { urlOpener, alerts, channels } = setUp();
    arrange(urlOpener);
    // The promise must resolve even though opening failed, so callers need no catch of their own.
    await expect(channels.openWhatsApp('x')).resolves.toBeUndefined();
    expect(alerts.shown).toEqual([
      {
        title: 'Error',
        message: 'Could not open WhatsApp. Please install WhatsApp or try again.',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });
});

describe('sendEmail and callPhone', () => {
  it('mails the company with encoded subject and body, or says where to write', async () => {
    const { urlOpener, alerts, channels } = setUp();
    await channels.sendEmail('Hello there', 'a\nb');
    expect(urlOpener.opened).toEqual([
      `mailto:${COMPANY_CONFIG.email}?subject=Hello%20there&body=a%0Ab`,
    ]);
    urlOpener.failOpen = () => true;
    await channels.sendEmail('Hello there', 'a\nb');
    // The alert gives the address and subject, so the user can write by hand; the body is not
    // repeated in it.
    expect(alerts.last()).toEqual({
      title: 'Email Us',
      message: `Please email us at:\n\n${COMPANY_CONFIG.email}\n\nSubject: Hello there`,
      buttons: [{ text: 'OK' }],
    });
  });

  // As with the greeting, an empty number falls back to the company's, while a given number is
  // dialled unchanged.
  it.each([
    [undefined, `tel:${COMPANY_CONFIG.whatsapp}`],
    ['', `tel:${COMPANY_CONFIG.whatsapp}`],
    ['+911234567890', 'tel:+911234567890'],
  ])('callPhone(%p) dials %s', async (number, link) => {
    const { urlOpener, channels } = setUp();
    await channels.callPhone(number);
    expect(urlOpener.opened).toEqual([link]);
  });

  it('callPhone shows its alert when no dialer takes the link', async () => {
    const { urlOpener, alerts, channels } = setUp();
    urlOpener.failOpen = () => true;
    await channels.callPhone();
    expect(alerts.last()?.message).toBe('Could not open phone dialer.');
  });

  it('writes its alerts in the texts it is given at the moment each is shown', async () => {
    const urlOpener = new RecordingUrlOpener();
    const alerts = new RecordingAlerts();
    let texts = CONTACT_TEXTS;
    const channels = createContactChannels({
      urlOpener,
      alerts,
      logger: createRecordingLogger(),
      // The function reads the variable again at each call, so the assignments below reach
      // channels that were built before them.
      texts: () => texts,
    });
    urlOpener.failOpen = () => true;
    texts = {
      ...CONTACT_TEXTS,
      emailTitle: 'ইমেল',
      emailUsAt: 'ঠিকানা:',
      subjectLabel: 'বিষয়: ',
      ok: 'ঠিক আছে',
    };
    await channels.sendEmail('Hi', '');
    expect(alerts.last()).toEqual({
      title: 'ইমেল',
      message: `ঠিকানা:\n\n${COMPANY_CONFIG.email}\n\nবিষয়: Hi`,
      buttons: [{ text: 'ঠিক আছে' }],
    });
    // Spreading CONTACT_TEXTS again drops the mail texts set above; only these two differ from
    // English now.
    texts = { ...CONTACT_TEXTS, errorTitle: 'সমস্যা', dialerFailed: 'ডায়ালার খোলা গেল না।' };
    await channels.callPhone();
    expect(alerts.last()).toMatchObject({ title: 'সমস্যা', message: 'ডায়ালার খোলা গেল না।' });
  });
});

describe('formatDealershipEmail', () => {
  const form: DealershipForm = {
    name: ' Ravi ',
    businessName: 'Ravi EV',
    phone: '+91 98300 12345',
    email: 'ravi@example.in',
    city: 'Kolkata, WB',
    businessType: 'Retailer',
    message: '',
  };

  // The spaces around the name survive, which gives two spaces after "Name:", and the empty
  // message is replaced by a fixed sentence.
  it('gives the fifteen lines with the values as given', () => {
    const { subject, body } = formatDealershipEmail(form);
    expect(subject).toBe('Dealership Inquiry - Ravi EV');
    expect(body.split('\n')).toEqual([
      'NEW DEALERSHIP INQUIRY',
      '========================',
      '',
      'Name:  Ravi ',
      'Business Name: Ravi EV',
      'Phone: +91 98300 12345',
      'Email: ravi@example.in',
      'City/State: Kolkata, WB',
      'Business Type: Retailer',
      '',
      'Message:',
      'No additional message',
      '',
      '========================',
      'Sent from Zelvo App',
    ]);
  });

  it('puts a given message on line 12', () => {
    expect(formatDealershipEmail({ ...form, message: 'Hello' }).body.split('\n')[11]).toBe('Hello');
  });
});
