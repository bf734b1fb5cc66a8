/*
 * Checks the review form through an owner component that holds text, vote and safety rating in
 * state, since the widget gets its values and setters as props. A press thus goes through the
 * whole loop: widget, owner state, new props, new accessibility state. The owner is rendered anew
 * before each test, and the safety choices it receives are also logged in a shared array.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { NewReviewWidget, newReviewTexts } from '../NewReviewWidget';
import { starLabel } from '../StarRatingWidget';

const choices: (number | undefined)[] = [];

/** An owner that keeps the values, as the pages do. */
function Owner(): React.JSX.Element {
  const [text, setText] = useState('');
  const [vote, setVote] = useState(0);
  const [rating, setRating] = useState<number | undefined>(undefined);
  return (
    <NewReviewWidget
      text={text}
      onChangeText={setText}
      vote={vote}
      onVote={setVote}
      safetyRating={rating}
      onSafetyRating={(next) => {
        // The value is logged as handed over, which lets a test tell a cleared choice, undefined,
        // from a choice of 0.
        choices.push(next);
        setRating(next);
      }}
    />
  );
}

beforeEach(async () => {
  // Emptied in place, because the owner pushes into this same array.
  choices.length = 0;
  await renderAsync(<Owner />);
});

const star = (n: number) => screen.getByRole('button', { name: starLabel(n) });
/**
 * Lists the stars marked as selected; a vote of 4 gives [1, 2, 3, 4].
 */
const votedStars = () =>
  [1, 2, 3, 4, 5].filter((n) => star(n).props.accessibilityState?.selected === true);
const tile = (label: string) => screen.getByRole('radio', { name: label });

describe('NewReviewWidget', () => {
  it('shows its titles and the text field with its hint', () => {
    for (const title of [
      newReviewTexts.textTitle,
      newReviewTexts.voteTitle,
      newReviewTexts.safetyTitle,
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByLabelText(newReviewTexts.textTitle).props.placeholder).toBe(
      newReviewTexts.textHint,
    );
  });

  it('votes the tapped star, up or down, never back to none', async () => {
    expect(votedStars()).toEqual([]);
    await fireEventAsync.press(star(4));
    expect(votedStars()).toEqual([1, 2, 3, 4]);
    await fireEventAsync.press(star(1));
    expect(votedStars()).toEqual([1]);
    // The same star is pressed twice on purpose: a toggle would leave an empty list here.
    await fireEventAsync.press(star(1));
    expect(votedStars()).toEqual([1]);
  });

  it('chooses one safety tile at a time; the chosen one tapped again clears the choice', async () => {
    await fireEventAsync.press(tile('Sicurezza sufficiente'));
    await fireEventAsync.press(tile('Non saprei'));
    expect(tile('Non saprei')).toBeChecked();
    expect(tile('Sicurezza sufficiente')).not.toBeChecked();
    await fireEventAsync.press(tile('Non saprei'));
    expect(
      screen.getAllByRole('radio').filter((radio) => radio.props.accessibilityState?.checked),
    ).toEqual([]);
    // "Non saprei" is reported as 0, a real choice, so code that handles ratings must not treat 0
    // as missing.
    expect(choices).toEqual([2, 0, undefined]);
  });
});
