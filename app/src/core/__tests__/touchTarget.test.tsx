/*
 * Checks touchStartedOn with two mounted fields and hand-made events: only a touch whose target is
 * the given view counts, and a value that is no view gives false.
 */
import { createRef } from 'react';
import { TextInput, type GestureResponderEvent } from 'react-native';
import { render } from '@testing-library/react-native';
import { touchStartedOn } from '../touchTarget';

const touchOn = (target: unknown) =>
  ({ target, nativeEvent: { target: 7 } }) as unknown as GestureResponderEvent;

describe('touchStartedOn', () => {
  it('tells a touch on the view from a touch elsewhere', async () => {
    const field = createRef<TextInput>();
    const other = createRef<TextInput>();
    render(
      <>
        <TextInput ref={field} />
        <TextInput ref={other} />
      </>,
    );
    expect(touchStartedOn(field.current, touchOn(field.current))).toBe(true);
    expect(touchStartedOn(field.current, touchOn(other.current))).toBe(false);
  });

  it.each([
    ['no view', null],
    ['something that is not a view', { name: 'field' }],
  ])('with %s, says no', (_, view) => {
    expect(touchStartedOn(view, touchOn({}))).toBe(false);
  });
});
