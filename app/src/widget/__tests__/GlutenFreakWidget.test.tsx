/*
 * Checks what the level view shows for different review counts and where its buttons lead. Each
 * test starts from an emptied registry with new controllers; holdReviews puts reviews into the
 * shared controller, and shown() condenses the rendered screen into one plain object. The table
 * compares that object as a whole, so a wrong level, bar, hint or first row fails the same
 * assertion.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ReviewsController } from '../../controller/ReviewsController';
import { UserController } from '../../controller/UserController';
import { registry } from '../../core/registry';
import { FakeSecureStorage } from '../../platform/secureStorage.fake';
import { fontFamilies } from '../../utils/style';
import { installRecordingNavigation } from '@test/recordingNavigation';
import { reviewsJson } from '@test/userLists';
import { GlutenFreakWidget, levelTexts } from '../GlutenFreakWidget';

let reviews: ReviewsController;

// The reset comes first so that no controller of an earlier test stays registered. The user
// controller is made next because the reviews controller takes it in its constructor.
beforeEach(() => {
  registry.reset();
  const user = registry.put(
    UserController,
    new UserController({ storage: new FakeSecureStorage() }),
  );
  reviews = registry.put(ReviewsController, new ReviewsController({ user }));
});

/** Holds `count` reviews and counts them, as a reload does. */
function holdReviews(count: number): void {
  // The list has to be in place before the status is determined, since the status follows from the
  // reviews held at that moment.
  reviews.reviews.value = ReviewsController.jsonReviewsToObjectsList(reviewsJson(count));
  reviews.determineUserStatus();
}

/**
 * Kept as a list so that shown() can collect every bold name: two bold levels, or none, then show
 * up as a wrong array.
 */
const levelNames = [levelTexts.beginner, levelTexts.expert, levelTexts.glutenFreak];

/** What the level view shows, read from the screen. */
function shown() {
  // A style prop may be a nested array; flattening gives the values that take effect.
  const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
  // When the text for no reviews is absent, getByRole throws unless the count button is there, so
  // a missing first row cannot pass unnoticed. The hint is undefined when neither of its two
  // openings is on screen.
  return {
    firstRow: screen.queryByText(levelTexts.noReviews)
      ? levelTexts.noReviews
      : screen.getByRole('button', { name: /^Hai scritto/ }).props.accessibilityLabel,
    encouragement: screen.queryByText(levelTexts.encouragement) !== null,
    bold: levelNames.filter((name) => flat(`level-${name}`).fontFamily === fontFamilies.bold),
    bar: flat('level-bar').width,
    hint: screen.queryByText(/^(Scrivi altre|Comincia)/)?.props.children,
  };
}

/**
 * Widths are compared as strings, so the widget's own calculation has to give the same digits: 15
 * / 30 gives "50%".
 */
const percent = (fraction: number) => `${fraction * 100}%`;

describe('GlutenFreakWidget', () => {
  // The rows sit on both sides of each threshold, 14 and 15, then 29 and 30. The bar is count /
  // 30, held between 0.06 and 1: one review would be about 0.033 and shows 6%, two are about 0.067
  // and show their own share, 31 stays at 100%. The hint counts up to the next level, so 2 reviews
  // leave 15 - 2 = 13, and 15 leave 30 - 15 = 15.
  it.each<[number, ReturnType<typeof shown>]>([
    [
      0,
      {
        firstRow: levelTexts.noReviews,
        encouragement: false,
        bold: ['Principiante'],
        bar: percent(0.06),
        hint: 'Comincia a scrivere recensioni per aiutare la community',
      },
    ],
    [
      1,
      {
        firstRow: 'Hai scritto 1 recensione',
        encouragement: true,
        bold: ['Principiante'],
        bar: percent(0.06),
        hint: 'Scrivi altre 14 recensioni per diventare Provetto!',
      },
    ],
    [
      2,
      {
        firstRow: 'Hai scritto 2 recensioni',
        encouragement: true,
        bold: ['Principiante'],
        bar: percent(2 / 30),
        hint: 'Scrivi altre 13 recensioni per diventare Provetto!',
      },
    ],
    [
      14,
      {
        firstRow: 'Hai scritto 14 recensioni',
        encouragement: true,
        bold: ['Principiante'],
        bar: percent(14 / 30),
        hint: 'Scrivi altre 1 recensioni per diventare Provetto!',
      },
    ],
    [
      15,
      {
        firstRow: 'Hai scritto 15 recensioni',
        encouragement: true,
        bold: ['Provetto'],
        bar: percent(15 / 30),
        hint: 'Scrivi altre 15 recensioni per diventare Zeraru Razer!',
      },
    ],
    [
      29,
      {
        firstRow: 'Hai scritto 29 recensioni',
        encouragement: true,
        bold: ['Provetto'],
        bar: percent(29 / 30),
        hint: 'Scrivi altre 1 recensioni per diventare Zeraru Razer!',
      },
    ],
    [
      30,
      {
        firstRow: 'Hai scritto 30 recensioni',
        encouragement: true,
        bold: ['Zeraru Razer!'],
        bar: percent(1),
        hint: undefined,
      },
    ],
    [
      31,
      {
        firstRow: 'Hai scritto 31 recensioni',
        encouragement: true,
        bold: ['Zeraru Razer!'],
        bar: percent(1),
        hint: undefined,
      },
    ],
  ])('%i reviews', async (count, expected) => {
    // The reviews are held before rendering, so the first drawing already has the count.
    holdReviews(count);
    await renderAsync(<GlutenFreakWidget />);
    expect(shown()).toEqual(expected);
  });

  // Differs from the row for 0 reviews: holdReviews is not called, so no status has been
  // determined. The first row is then a count of 0, no level is bold and there is no hint, while
  // the bar keeps its minimum.
  it('shows a count of 0 and no level before the reviews were ever counted', async () => {
    await renderAsync(<GlutenFreakWidget />);
    expect(shown()).toEqual({
      firstRow: 'Hai scritto 0 recensioni',
      encouragement: true,
      bold: [],
      bar: percent(0.06),
      hint: undefined,
    });
    expect(screen.getByRole('button', { name: levelTexts.myReviews })).toBeTruthy();
  });

  it('redraws when a reload changes the count, also downwards', async () => {
    holdReviews(16);
    await renderAsync(<GlutenFreakWidget />);
    expect(shown().bold).toEqual(['Provetto']);
    // The change comes from outside the component, so act is needed to let the redraw finish
    // before the screen is read.
    await act(async () => holdReviews(3));
    expect(shown().firstRow).toBe('Hai scritto 3 recensioni');
    expect(shown().bold).toEqual(['Principiante']);
    await act(async () => holdReviews(0));
    expect(shown().firstRow).toBe(levelTexts.noReviews);
  });

  it.each([
    ['the count', 'Hai scritto 2 recensioni'],
    ['the arrow', levelTexts.myReviews],
  ])("opens the user's reviews from %s", async (_, label) => {
    const nav = installRecordingNavigation();
    holdReviews(2);
    await renderAsync(<GlutenFreakWidget />);
    await fireEventAsync.press(screen.getByRole('button', { name: label }));
    // toEqual treats an undefined property like an absent one, so this holds whether or not the
    // event carries a params key.
    expect(nav.events).toEqual([{ kind: 'push', page: 'MyReviewsPage', params: undefined }]);
  });
});
