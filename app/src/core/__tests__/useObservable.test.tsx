/*
 * Checks when useObservable redraws a component. Pair reads two observables and reports each of
 * its renders through `onDraw`, while its child Mounted can change a value after the first render
 * but before the hooks listen.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { Observable } from '../Observable';
import { useObservable } from '../useObservable';

function Pair({
  left,
  right,
  onDraw,
  beforeSubscribe,
}: {
  left: Observable<string>;
  right: Observable<string>;
  onDraw: () => void;
  beforeSubscribe?: () => void;
}): React.JSX.Element {
  const a = useObservable(left);
  const b = useObservable(right);
  onDraw();
  return (
    <Text testID="pair">
      {`${a}-${b}`}
      <Mounted onMount={beforeSubscribe} />
    </Text>
  );
}

/** A child's effect runs before its parent's, so before the parent's hooks subscribe. */
function Mounted({ onMount }: { onMount?: () => void }): null {
  useEffect(() => onMount?.(), [onMount]);
  return null;
}

describe('useObservable', () => {
  it('draws changes made close together in one redraw, with every value', async () => {
    const left = new Observable('a');
    const right = new Observable('b');
    const onDraw = jest.fn();
    render(<Pair left={left} right={right} onDraw={onDraw} />);
    // Forgets the first render, so the count below covers the update alone.
    onDraw.mockClear();

    await act(async () => {
      left.value = 'c';
      right.value = 'd';
      // Keeps `act` open for one more turn, so that work put off to a microtask still falls inside
      // it.
      await Promise.resolve();
    });

    expect(screen.getByTestId('pair')).toHaveTextContent('c-d');
    expect(onDraw).toHaveBeenCalledTimes(1);
  });

  it('draws a change made between the first draw and the subscription', () => {
    const left = new Observable('a');
    const right = new Observable('b');
    render(
      <Pair
        left={left}
        right={right}
        onDraw={() => undefined}
        beforeSubscribe={() => {
          right.value = 'late';
        }}
      />,
    );
    // No listener existed when the value changed, so a hook relying on notifications alone would
    // still show "a-b".
    expect(screen.getByTestId('pair')).toHaveTextContent('a-late');
  });

  it('stops listening once the component is gone', () => {
    const left = new Observable('a');
    const onDraw = jest.fn();
    // Both hooks watch the same observable, so two subscriptions on it must end with the
    // component.
    const { unmount } = render(<Pair left={left} right={left} onDraw={onDraw} />);
    unmount();
    onDraw.mockClear();
    act(() => {
      left.value = 'z';
    });
    expect(onDraw).not.toHaveBeenCalled();
  });
});
