/*
 * Renders the warranty controls and looks them up by role and accessible name, as a screen reader
 * would meet them. The cases cover states in which the visible text is no help: a spinner in place
 * of a label, a filled field without its placeholder, an icon button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScannerSheet } from './ScannerSheet';
import { RegistrationCard, SerialEntry } from './WarrantyCards';

// What a screen reader is told about the warranty screen's fields and its icon controls.

const noop = () => {};

// The scanner's sweeping line animates on timers.
beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so the fake clock does not leak into later ones.
afterEach(() => jest.useRealTimers());

describe('warranty controls', () => {
  it('names the serial field and the scan control, and keeps the check button named while busy', () => {
    const onScan = jest.fn();
    // Busy is left out, so that it is the one prop that differs between the two renders.
    const props = { serial: 'ZLV-1', onChangeSerial: noop, onScan, onCheck: noop };
    const { rerender } = render(<SerialEntry {...props} busy={false} />);
    expect(screen.getByLabelText('Serial Number')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Scan QR code' }));
    expect(onScan).toHaveBeenCalledTimes(1);

    rerender(<SerialEntry {...props} busy />);
    // The visible label is gone, so the name found next can come from the accessibility label
    // alone.
    expect(screen.queryByText('Check Warranty')).toBeNull();
    expect(screen.getByRole('button', { name: 'Check Warranty', busy: true })).toBeDisabled();
  });

  it('names the owner fields beyond their placeholders', () => {
    render(
      <RegistrationCard
        incomplete={false}
        selectedModel="60V"
        name="Ravi"
        phone="98300"
        busy={false}
        onSelectModel={noop}
        onChangeName={noop}
        onChangePhone={noop}
        onSubmit={noop}
      />,
    );
    // Filled in, the placeholders are gone; the names stay.
    expect(screen.getByLabelText('Your Name')).toHaveDisplayValue('Ravi');
    expect(screen.getByLabelText('Phone Number')).toHaveDisplayValue('98300');
  });

  it('names the scanner’s close control', () => {
    const onClose = jest.fn();
    const view = render(
      <ScannerSheet visible CodeScanner={() => null} onCodeRead={noop} onClose={onClose} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Close scanner' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Unmounted while the fake timers are still installed, so the sweep ends under the clock it
    // started on.
    view.unmount();
  });
});
