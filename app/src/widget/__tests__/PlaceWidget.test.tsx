/*
 * Checks the place card: how a score is written, which texts and chips appear, when picture and
 * heart are shown, and that a press opens the detail page. Places come from placeFixture with just
 * the fields a case depends on set by hand. Elements are found by test ids built from the place
 * id, such as place-card-8-heart. The recording navigation stands in for real page changes and
 * keeps the events that the tests compare.
 */
import {
  act,
  fireEvent,
  fireEventAsync,
  getDefaultNormalizer,
  renderAsync,
  screen,
} from '@testing-library/react-native';
import { Observable } from '../../core/Observable';
import type { PlacePreview } from '../../models/place/PlacePreview';
import { installRecordingNavigation } from '@test/recordingNavigation';
import { PlaceWidget, scoreText } from '../PlaceWidget';
import { placeFixture } from '@test/placeFixture';

/** Compares texts as written, so the two spaces after the distance count. */
const keepSpaces = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

describe('PlaceWidget', () => {
  // A whole score gets one decimal, so 4 becomes "4.0"; other scores keep their digits without
  // rounding, so 4.25 and 3.333 stay as they are.
  it.each<[number, string]>([
    [4, '4.0'],
    [4.25, '4.25'],
    [4.5, '4.5'],
    [0, '0.0'],
    [3.333, '3.333'],
  ])('writes the score %d as %s', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });

  it('shows the score, name, distance and address of the place', async () => {
    await renderAsync(
      <PlaceWidget
        place={placeFixture({
          placeId: 3,
          senzoScore: 4,
          name: 'Trattoria Senza',
          distanceText: '1,2 km',
          address: 'Via Roma 1, Milano',
        })}
      />,
    );
    expect(screen.getByText('4.0')).toBeTruthy();
    expect(screen.getByTestId('place-card-3-name')).toHaveTextContent('Trattoria Senza');
    expect(screen.getByTestId('place-card-3-address')).toHaveTextContent(
      '1,2 km  Via Roma 1, Milano',
      keepSpaces,
    );
  });

  it('shows the address alone when the place has no distance', async () => {
    await renderAsync(
      <PlaceWidget
        place={placeFixture({ placeId: 3, distanceText: undefined, address: 'Via Po 2' })}
      />,
    );
    // The full text is compared with its spaces, so a separator left over from the absent distance
    // would fail here.
    expect(screen.getByTestId('place-card-3-address')).toHaveTextContent('Via Po 2', keepSpaces);
  });

  // The four rows cover each combination of the two flags, so neither chip can depend on the
  // other.
  it.each<[boolean, boolean, string[]]>([
    [true, true, ['AFC', 'PRO']],
    [true, false, ['AFC']],
    [false, true, ['PRO']],
    [false, false, []],
  ])(
    'AFC %s and sponsored %s shows the chips %j in that order',
    async (isAfc, isSponsored, chips) => {
      await renderAsync(<PlaceWidget place={placeFixture({ isAfc, isSponsored })} />);
      // Matches come back in the order of the rendered tree, which is what makes the chip order
      // testable. The pattern is anchored, so other texts that merely contain these letters are
      // not counted.
      const shown = screen.queryAllByText(/^(AFC|PRO)$/).map((node) => node.props.children);
      expect(shown).toEqual(chips);
      // The word "Sponsor" is a text separate from the PRO chip, and both follow the same flag.
      expect(screen.queryByText('Sponsor') !== null).toBe(isSponsored);
    },
  );

  it('cuts the name after two lines and the last line after one', async () => {
    await renderAsync(<PlaceWidget place={placeFixture({ placeId: 5 })} />);
    expect(screen.getByTestId('place-card-5-name').props.numberOfLines).toBe(2);
    expect(screen.getByTestId('place-card-5-address').props.numberOfLines).toBe(1);
  });

  describe('picture and heart', () => {
    // The columns are the case name, the image, the favourite flag, then whether picture and heart
    // are expected. The last row holds the rule that is easy to miss: a favourite without a
    // picture shows no heart.
    it.each<[string, string | undefined, boolean, boolean, boolean]>([
      ['a favourite with a picture', 'https://x/p.jpg', true, true, true],
      ['a place with a picture, not a favourite', 'https://x/p.jpg', false, true, false],
      ['a favourite without a picture', undefined, true, false, false],
    ])('%s', async (_, image, isUserFavourite, picture, heart) => {
      await renderAsync(
        <PlaceWidget place={placeFixture({ placeId: 8, image, isUserFavourite })} />,
      );
      expect(screen.queryByTestId('place-card-8-picture') !== null).toBe(picture);
      expect(screen.queryByTestId('place-card-8-heart') !== null).toBe(heart);
      // A screen reader hears what the heart shows.
      const label = String(screen.getByTestId('place-card-8').props.accessibilityLabel);
      // The spoken label follows the visible heart, not the flag, so the favourite without a
      // picture is not announced as one.
      expect(label.includes('tra i preferiti')).toBe(heart);
    });

    it('follows the favourites list live, matching places by id', async () => {
      // Starts empty, so the heart can appear only through a later change of the list.
      const favourites = new Observable<readonly PlacePreview[]>([]);
      await renderAsync(
        <PlaceWidget
          place={placeFixture({ placeId: 8, image: 'https://x/p.jpg' })}
          favourites={favourites}
        />,
      );
      expect(screen.queryByTestId('place-card-8-heart')).toBeNull();
      await act(async () => {
        // The copy has the same id but another name, so a match by object or by name would leave
        // the heart out. A new array is assigned each time instead of changing the old one in
        // place.
        favourites.value = [placeFixture({ placeId: 8, name: 'Altra copia' })];
      });
      expect(screen.getByTestId('place-card-8-heart')).toBeTruthy();
      await act(async () => {
        // A list holding only place 9 removes the heart from place 8, so the card also has to
        // react to a removal.
        favourites.value = [placeFixture({ placeId: 9 })];
      });
      expect(screen.queryByTestId('place-card-8-heart')).toBeNull();
    });

    it('turns to the dark square when the picture fails, and still opens the place', async () => {
      const nav = installRecordingNavigation();
      await renderAsync(
        <PlaceWidget place={placeFixture({ placeId: 8, image: 'https://x/broken.jpg' })} />,
      );
      await act(async () => {
        // No picture is loaded in the test, so the failure is sent by hand to the image itself,
        // whose id ends in "-picture-picture". The shorter id belongs to the frame around it,
        // which stays and takes the dark colour.
        fireEvent(screen.getByTestId('place-card-8-picture-picture'), 'error', {
          nativeEvent: { error: 'not found' },
        });
      });
      expect(screen.queryByTestId('place-card-8-picture-picture')).toBeNull();
      expect(screen.getByTestId('place-card-8-picture')).toHaveStyle({
        backgroundColor: 'rgba(0, 0, 0, 0.08)',
      });
      // Pressed after the failure, since losing the image must not cost the card its press
      // handling.
      await fireEventAsync.press(screen.getByTestId('place-card-8'));
      expect(nav.events).toEqual([
        { kind: 'push', page: 'PlaceDetailPage', params: { placeId: '8' } },
      ]);
    });
  });

  // The fixture's id is the number 42 while the route parameter is the string '42'; toEqual tells
  // them apart. This case also passes a width, which must not affect the press.
  it('opens the detail page with the id as text', async () => {
    const nav = installRecordingNavigation();
    await renderAsync(<PlaceWidget width={300} place={placeFixture({ placeId: 42 })} />);
    await fireEventAsync.press(screen.getByTestId('place-card-42'));
    expect(nav.events).toEqual([
      { kind: 'push', page: 'PlaceDetailPage', params: { placeId: '42' } },
    ]);
  });
});
