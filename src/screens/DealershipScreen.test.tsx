/*
 * Renders DealershipScreen over a core whose alerts and URL opener only record, then works it as a
 * user would and checks what is drawn, which alert appears and which WhatsApp URL is opened. The
 * helpers find their controls through the global screen object, so a setup function has to render
 * before they are called. The second group runs the same screen with Bengali texts, where the
 * labels change but the inquiry that goes out keeps its English form.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { createCore } from '../app/compose/core';
import { ServicesProvider } from '../ui/ServicesContext';
import { testCoreAdapters, testServices } from '../app/compose/testCore';
import { createRecordingLogger } from '../platform/logger';
import { RecordingAlerts } from '../platform/sim/recordingAlerts';
import { RecordingUrlOpener } from '../platform/sim/recordingUrlOpener';
import { COMPANY_CONFIG } from '../services/contact/companyConfig';
import { percentEncode } from '../services/contact/percentEncode';
import { theme } from '../ui/theme';
import { DealershipScreen } from './DealershipScreen';
import { formatDealershipMessage } from './dealershipForm';
import { bengaliLanguages } from '../i18n/bengaliTexts.testSupport';

/**
 * The URLs expected below carry the configured number without its first character.
 */
const NUMBER = COMPANY_CONFIG.whatsapp.slice(1);

function setUp() {
  const alerts = new RecordingAlerts();
  const urlOpener = new RecordingUrlOpener();
  const logger = createRecordingLogger();
  const core = createCore(testCoreAdapters({ alerts, urlOpener, logger }));
  // The same alerts recorder goes to the core and to the services, so an alert raised through
  // either one lands in the list the tests read.
  const services = testServices(core, logger, alerts);
  const onBack = jest.fn();
  render(
    <ServicesProvider services={services}>
      <DealershipScreen onBack={onBack} />
    </ServicesProvider>,
  );
  return { alerts, urlOpener, onBack };
}

/**
 * The keys double as the ends of the fields' test IDs: name is typed into dealer-name. The
 * business type is missing because it is chosen from a list, and the message because most cases
 * leave it empty.
 */
const TYPED = {
  name: 'Ravi Kumar',
  businessName: 'Ravi EV Point',
  phone: '+91 98300 12345',
  email: 'ravi@example.in',
  city: 'Kolkata, WB',
};

/**
 * Fields left out of the argument are not touched, so a case can leave one empty simply by not
 * naming it.
 */
function typeFields(values: Partial<Record<keyof typeof TYPED | 'message', string>>) {
  for (const [field, text] of Object.entries(values)) {
    fireEvent.changeText(screen.getByTestId(`dealer-${field}`), text);
  }
}

function chooseType(type: string) {
  // The options exist only while the list is unfolded, so the row is pressed first. The row is a
  // toggle: calling this with the list already open would fold it, and the option would not be
  // found.
  fireEvent.press(screen.getByTestId('dealer-businessType'));
  fireEvent.press(screen.getByTestId(`business-type-${type}`));
}

/** For each business type in the unfolded list, whether it is drawn and marked as chosen. */
function highlighted(): boolean[] {
  // The order here fixes the order of the result: a chosen Distributor gives true in the second
  // place.
  return ['Retailer', 'Distributor', 'OEM', 'White Labeling', 'Other'].map((type) => {
    const option = screen.getByTestId(`business-type-${type}`);
    const drawn =
      StyleSheet.flatten(option.props.style).backgroundColor === theme.colors.primaryDim;
    const marked = option.props.accessibilityState?.selected === true;
    // The colour is what a sighted user sees and the selected state is what a screen reader
    // announces. Throwing here makes every call check that the two agree, whatever the caller then
    // expects.
    if (drawn !== marked) throw new Error(`${type}: highlight and selected state disagree`);
    return drawn;
  });
}

async function submit() {
  // The press starts asynchronous work. Awaiting a resolved promise inside act lets the pending
  // promise steps run, and their state updates settle, before the caller looks at alerts or URLs.
  await act(async () => {
    fireEvent.press(screen.getByText('📱 Submit via WhatsApp'));
    await Promise.resolve();
  });
}

describe('DealershipScreen', () => {
  it('shows its header, intro and every field under its label', () => {
    const { onBack } = setUp();
    expect(screen.getByText('Become a Dealer')).toBeTruthy();
    expect(screen.getByText('🤝 Partner with Marvessa')).toBeTruthy();
    expect(screen.getByText(/we'll get back to you within 24 hours\.$/)).toBeTruthy();
    for (const label of ['Full Name *', 'Phone Number *', 'City / State *', 'Additional Message'])
      expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('dealer-phone').props.keyboardType).toBe('phone-pad');
    expect(screen.getByTestId('dealer-email').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
    });
    expect(screen.getByTestId('dealer-message').props).toMatchObject({
      multiline: true,
      numberOfLines: 4,
    });
    fireEvent.press(screen.getByText('← Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('with every field empty says only that the name is missing, and opens nothing', async () => {
    const { alerts, urlOpener } = setUp();
    await submit();
    // The whole list is compared, so a second alert for another empty field would fail the test as
    // well.
    expect(alerts.shown).toEqual([
      { title: 'Required', message: 'Please enter your name', buttons: [{ text: 'OK' }] },
    ]);
    expect(urlOpener.asked).toEqual([]);
  });

  it('reports the first fault of a partly filled form', async () => {
    const { alerts, urlOpener } = setUp();
    // The address has lost its @ while the other text fields stay filled, so the checks on those
    // pass and the e-mail is the first fault met.
    typeFields({ ...TYPED, email: 'ravi.example.in' });
    await submit();
    expect(alerts.shown.map((a) => a.message)).toEqual(['Please enter a valid email']);
    expect(urlOpener.asked).toEqual([]);
  });

  it('sends the inquiry as typed and keeps the form afterwards', async () => {
    const { alerts, urlOpener } = setUp();
    // The spaces around the name are deliberate: they must reach both the message and the field
    // unchanged, which shows that nothing is trimmed on the way.
    typeFields({ ...TYPED, name: ' Ravi Kumar ' });
    chooseType('White Labeling');
    await submit();
    // The expected text comes from the screen's own formatter, so this pins the values handed to
    // it rather than the wording. Only the line for an empty message is checked by its words.
    const text = formatDealershipMessage({
      ...TYPED,
      name: ' Ravi Kumar ',
      businessType: 'White Labeling',
      message: '',
    });
    expect(text).toContain('No additional message');
    expect(urlOpener.opened).toEqual([
      `whatsapp://send?phone=${NUMBER}&text=${percentEncode(text)}`,
    ]);
    expect(alerts.shown).toEqual([]);
    expect(screen.getByTestId('dealer-name').props.value).toBe(' Ravi Kumar ');
    expect(screen.getByText('White Labeling')).toBeTruthy();
  });

  it("follows the contact channel's path when WhatsApp cannot be opened", async () => {
    const { alerts, urlOpener } = setUp();
    // Both the question whether the URL can be opened and the opening itself are set to fail. One
    // URL is asked about, and the user gets a single error alert.
    urlOpener.canOpen = () => false;
    urlOpener.failOpen = () => true;
    typeFields({ ...TYPED, message: 'Hello' });
    chooseType('OEM');
    await submit();
    expect(urlOpener.asked).toHaveLength(1);
    expect(alerts.shown).toEqual([
      {
        title: 'Error',
        message: 'Could not open WhatsApp. Please install WhatsApp or try again.',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  it('folds and unfolds the business types, highlighting the chosen one', () => {
    setUp();
    const placeholder = screen.getByText('Select business type');
    // The row shows either the placeholder or the choice in the same place, and the colour tells
    // them apart: muted before a choice, the main text colour after it.
    expect(StyleSheet.flatten(placeholder.props.style).color).toBe(theme.colors.textMuted);
    expect(screen.getByText('▼')).toBeTruthy();
    expect(screen.queryByTestId('business-type-list')).toBeNull();

    fireEvent.press(screen.getByTestId('dealer-businessType'));
    expect(highlighted()).toEqual([false, false, false, false, false]);

    fireEvent.press(screen.getByTestId('business-type-Distributor'));
    // Choosing an option also folds the list, so it has to be unfolded again below before
    // highlighted() can read the options.
    expect(screen.queryByTestId('business-type-list')).toBeNull();
    expect(screen.queryByText('Select business type')).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('Distributor').props.style).color).toBe(
      theme.colors.textMain,
    );

    fireEvent.press(screen.getByTestId('dealer-businessType'));
    expect(highlighted()).toEqual([false, true, false, false, false]);
    // Pressing the row again folds the list without changing the choice.
    fireEvent.press(screen.getByTestId('dealer-businessType'));
    expect(screen.queryByTestId('business-type-list')).toBeNull();
    expect(screen.getByText('Distributor')).toBeTruthy();
  });
});

describe('DealershipScreen in Bengali', () => {
  // Asynchronous because the Bengali languages are awaited before the first render, so the screen
  // is never drawn here in another language first.
  async function setUpBengali(digits: 'bengali' | 'latin' = 'bengali') {
    const alerts = new RecordingAlerts();
    const urlOpener = new RecordingUrlOpener();
    const logger = createRecordingLogger();
    const adapters = testCoreAdapters({ alerts, urlOpener, logger });
    const core = createCore(adapters);
    const languages = await bengaliLanguages(digits);
    render(
      <ServicesProvider services={{ ...testServices(core, logger, alerts), languages }}>
        <DealershipScreen onBack={jest.fn()} />
      </ServicesProvider>,
    );
    return { alerts, urlOpener };
  }

  it('speaks Bengali, with the hours in the chosen digits', async () => {
    await setUpBengali();
    expect(screen.getByText('ডিলার হোন')).toBeTruthy();
    expect(screen.getByText('🤝 Marvessa-এর সঙ্গে ব্যবসা করুন')).toBeTruthy();
    expect(screen.getByTestId('dealer-intro').props.children).toMatch(/২৪ ঘণ্টার মধ্যে/);
    expect(screen.getByTestId('dealer-name').props.placeholder).toBe('আপনার নাম লিখুন');
    fireEvent.press(screen.getByTestId('dealer-businessType'));
    expect(screen.getByText('খুচরো বিক্রেতা')).toBeTruthy();
    // The first screen is taken down before the second setup, so the Latin-digit check reads a
    // newly rendered one. Only the figure differs between the two: ২৪ becomes 24 while the words
    // around it stay Bengali.
    screen.unmount();
    await setUpBengali('latin');
    expect(screen.getByTestId('dealer-intro').props.children).toMatch(/ 24 ঘণ্টার মধ্যে/);
  });

  it('asks in Bengali, and sends the English inquiry with the phone in Latin digits', async () => {
    const { alerts, urlOpener } = await setUpBengali();
    // submit() looks for the English button text, so the press is written out here with the
    // Bengali one.
    await act(async () => {
      fireEvent.press(screen.getByText('📱 WhatsApp-এ পাঠান'));
      await Promise.resolve();
    });
    expect(alerts.last()).toMatchObject({ title: 'তথ্য দরকার', message: 'আপনার নাম লিখুন' });
    // These are the digits of TYPED.phone in Bengali script. The expected message below takes the
    // phone from TYPED, so the test passes only if they are turned into Latin digits; the city, in
    // contrast, has to go out in Bengali as typed.
    typeFields({ ...TYPED, phone: '+৯১ ৯৮৩০০ ১২৩৪৫', city: 'কলকাতা' });
    // The option's test ID keeps the English name in either language. The row then shows the
    // Bengali label, while the message still carries Retailer.
    chooseType('Retailer');
    expect(screen.getByTestId('dealer-businessType')).toHaveTextContent(/খুচরো বিক্রেতা/);
    await act(async () => {
      fireEvent.press(screen.getByText('📱 WhatsApp-এ পাঠান'));
      await Promise.resolve();
    });
    const message = formatDealershipMessage({
      ...TYPED,
      city: 'কলকাতা',
      businessType: 'Retailer',
      message: '',
    });
    expect(urlOpener.opened).toEqual([
      `whatsapp://send?phone=${NUMBER}&text=${percentEncode(message)}`,
    ]);
  });
});
