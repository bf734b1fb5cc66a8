/*
 * Checks when a tap closes the keyboard around a TextFieldPastelWidget. The field is rendered
 * under a View that spreads touchStartObserver, so a simulated touch passes through that root
 * first, and the touch's own onField flag answers whether it landed on the field. Each test sets
 * the focus, then touches, then counts the calls to the spied Keyboard.dismiss.
 */
import { Keyboard, Text, View } from 'react-native';
import type { GestureResponderEvent } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { touchStartObserver } from '../../core/touchStarts';
import { TextFieldPastelWidget } from '../TextFieldPastelWidget';

// Under Jest no touch carries a native view; a touch here says itself whether it is on the field.
jest.mock('../../core/touchTarget', () => ({
  touchStartedOn: (_view: unknown, event: { onField?: boolean }) => event.onField === true,
}));

let dismiss: jest.SpyInstance;

beforeEach(() => {
  dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
  render(
    <View {...touchStartObserver}>
      <TextFieldPastelWidget label="Recensione" value="" onChangeText={() => {}} hint="Scrivi" />
      <Text>Fuori</Text>
    </View>,
  );
});

afterEach(() => dismiss.mockRestore());

const field = () => screen.getByPlaceholderText('Scrivi');

/** A finger comes down on `element`; the app's root sees it first. */
function touch(element: ReturnType<typeof field>, onField: boolean): void {
  const event = { onField, nativeEvent: {} } as unknown as GestureResponderEvent;
  // fireEvent climbs from the element to the nearest ancestor that handles the event, which is how
  // a touch on the text outside reaches the observer on the root View.
  fireEvent(element, 'startShouldSetResponderCapture', event);
}

describe('TextFieldPastelWidget and the keyboard', () => {
  it.each([
    ['a tap outside the focused field closes the keyboard', true, false, 1],
    ['a tap on the focused field keeps it', true, true, 0],
    ['a tap outside a field that is not focused does nothing', false, false, 0],
  ])('%s', (_, focused, onField, dismissals) => {
    // Focus has to come before the touch: the first and third rows send the same outside touch,
    // and focus alone makes the difference between one dismissal and none.
    if (focused) fireEvent(field(), 'focus');
    touch(onField ? field() : screen.getByText('Fuori'), onField);
    expect(dismiss).toHaveBeenCalledTimes(dismissals);
  });

  it('stops watching taps once the field has lost the focus', () => {
    fireEvent(field(), 'focus');
    fireEvent(field(), 'blur');
    touch(screen.getByText('Fuori'), false);
    expect(dismiss).not.toHaveBeenCalled();
  });
});
