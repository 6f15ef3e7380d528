/*
 * Exercises WebAlertQueue together with the dialog that WebAlertHost draws from it. Each test
 * takes a fresh queue and a rendered host from setup and raises alerts through raise. Answers come
 * either from pressing a drawn button or from calling the queue's press with an alert's id, and
 * the tests then look at the screen, the button actions or both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { WebAlertHost } from '../../ui/AlertDialog';
import { WebAlertQueue } from './alerts';

function setup() {
  const queue = new WebAlertQueue();
  render(<WebAlertHost queue={queue} />);
  // Raising an alert calls the queue's listeners, so act lets any React update that follows finish
  // before the test looks at the screen.
  const raise = (...args: Parameters<WebAlertQueue['alert']>) => act(() => queue.alert(...args));
  return { queue, raise };
}

describe('web alerts', () => {
  it('draws nothing until an alert is raised, then its title, message and an OK button', () => {
    const { raise } = setup();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    raise('Error', 'Failed to check warranty status');
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Failed to check warranty status')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('runs the pressed button only, after closing, and shows at most three buttons', () => {
    const { queue, raise } = setup();
    const cancel = jest.fn();
    // Starts as something other than undefined, so the later check proves that the action ran and
    // found the queue already empty.
    let shownDuringAction: unknown = 'not run';
    const confirm = jest.fn(() => {
      shownDuringAction = queue.current();
    });
    raise('Extend warranty', 'Pay now?', [
      { text: 'Cancel', style: 'cancel', onPress: cancel },
      { text: 'Later' },
      { text: 'Pay', onPress: confirm },
      { text: 'Fourth' },
    ]);
    expect(screen.queryByText('Fourth')).toBeNull();
    fireEvent.press(screen.getByText('Pay'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(shownDuringAction).toBeUndefined();
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('shows alerts one at a time in the order raised', () => {
    const { raise } = setup();
    raise('First');
    raise('Second');
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('ignores an answer to an alert that is no longer shown', () => {
    const { queue, raise } = setup();
    const first = jest.fn();
    raise('First', undefined, [{ text: 'Go', onPress: first }]);
    // The id is read before the answer, because press takes the alert off the queue and current()
    // then no longer returns it.
    const id = queue.current()?.id ?? -1;
    act(() => queue.press(id, 0));
    raise('Second');
    // The old id no longer matches the head of the queue, so press returns early: the second alert
    // stays up and the first action does not run again.
    act(() => queue.press(id, 0));
    expect(first).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Second')).toBeTruthy();
  });
});
