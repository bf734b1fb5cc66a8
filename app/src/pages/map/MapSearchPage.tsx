import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { debugLog } from '../../core/debugLog';
import { whenIdle } from '../../core/frames';
import { Nav } from '../../core/navigation';
import { Observable } from '../../core/Observable';
import { useObservable } from '../../core/useObservable';
import type { PageParams } from '../../core/pageParams';
import { City } from '../../models/place/City';
import { PlacePreview } from '../../models/place/PlacePreview';
import { SearchResults } from '../../models/place/SearchResults';
import { recordOrNone } from '../../models/RecordError';
import { AssetImage } from '../../platform/AssetImage';
import { crashReports } from '../../platform/crashReports';
import { hiddenFromScreenReaders, hitSlopFor } from '../../utils/accessibility';
import { ApiCaller } from '../../utils/ApiCaller';
import { appBarStandard, useScrolledUnder, type ScrolledUnder } from '../../utils/appBarStandard';
import {
  appBarHeight,
  boldText,
  colors,
  regularText,
  searchPill,
  textInputColors,
} from '../../utils/style';
import { EmptyStateSearchWidget } from '../../widget/EmptyStateSearchWidget';
import { placeCardHeight, PlaceWidget } from '../../widget/PlaceWidget';
import { PageFrame } from '../../widget/PageFrame';

export const searchTexts = {
  title: 'Cerca città o locali',
  hint: 'Cerca città o locali',
  cities: 'Città',
  places: 'Locali e negozi',
} as const;

/** How long a cursor event waits for the text change of the same edit, in ms. */
export const cursorMoveWait = 50;

const searchPicture = require('../../../asset/images/search.png');
const clearPicture = require('../../../asset/images/x.png');
const pinPicture = require('../../../asset/images/pin-normal.png');
const arrowPicture = require('../../../asset/images/arrow-right.png');
const searchSize = 25;
const clearSize = 22;

export type MapSearchPageProps = PageParams['MapSearchPage'] & {
  /** The page's own service client; a new one unless a test gives one. */
  apiCaller?: ApiCaller;
};

/**
 * One row of the results. `slot`: its place among the answer's cities or places; a row is
 * kept by its slot, so a new answer changes the rows on screen instead of making new ones.
 */
type ResultRow =
  | { kind: 'header'; text: string }
  | { kind: 'city'; city: City; slot: number }
  | { kind: 'gap' }
  | { kind: 'place'; place: PlacePreview; slot: number };

function resultRows(cities: readonly City[], places: readonly PlacePreview[]): ResultRow[] {
  const rows: ResultRow[] = [];
  if (cities.length > 0) rows.push({ kind: 'header', text: searchTexts.cities });
  cities.forEach((city, slot) => rows.push({ kind: 'city', city, slot }));
  rows.push({ kind: 'gap' });
  if (places.length > 0) rows.push({ kind: 'header', text: searchTexts.places });
  places.forEach((place, slot) => rows.push({ kind: 'place', place, slot }));
  return rows;
}

const listTop = 100;
const headerHeight = 28;
const headerGap = 4;
const cityRowHeight = 39;
const gapHeight = 20;
const cardGap = 10;

/** Every row has a fixed height: how many fill the view is known before drawing them. */
function rowHeight(row: ResultRow): number {
  switch (row.kind) {
    case 'header':
      return headerHeight + headerGap;
    case 'city':
      return cityRowHeight;
    case 'gap':
      return gapHeight;
    case 'place':
      return cardGap + placeCardHeight;
  }
}

/** How many rows, from `first`, reach `height` below the top of row `first`. */
function rowsReaching(rows: readonly ResultRow[], first: number, height: number): number {
  let bottom = 0;
  let count = 0;
  while (first + count < rows.length && bottom < height) {
    bottom += rowHeight(rows[first + count] as ResultRow);
    count += 1;
  }
  return count;
}

function rowKey(row: ResultRow): string {
  switch (row.kind) {
    case 'header':
      return `header-${row.text}`;
    case 'city':
      return `city-${row.slot}`;
    case 'gap':
      return 'gap';
    case 'place':
      return `place-${row.slot}`;
  }
}

function sameCity(a: City, b: City): boolean {
  return a.name === b.name && a.latitude === b.latitude && a.longitude === b.longitude;
}

/** A city of the answer; one the next answer repeats in its slot is not drawn again. */
const CityRow = memo(
  function CityRow({
    city,
    onChoose,
  }: {
    city: City;
    onChoose: (city: City) => void;
  }): React.JSX.Element {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={city.name}
        // Drawn 39 dp tall: the slop brings it to the touch minimum.
        hitSlop={{ top: 5, bottom: 5 }}
        onPress={() => onChoose(city)}
        style={styles.cityRow}
      >
        {cityPin}
        <Text style={styles.cityName} numberOfLines={1} ellipsizeMode="tail">
          {city.name}
        </Text>
        {cityArrow}
      </Pressable>
    );
  },
  (before, after) => before.onChoose === after.onChoose && sameCity(before.city, after.city),
);

/** A place of the answer: the card itself is not drawn again for an equal place. */
const PlaceRow = memo(function PlaceRow({ place }: { place: PlacePreview }): React.JSX.Element {
  return (
    <View style={styles.card}>
      <PlaceWidget place={place} />
    </View>
  );
});

function ResultRowView({
  row,
  onChooseCity,
}: {
  row: ResultRow;
  onChooseCity: (city: City) => void;
}): React.JSX.Element {
  switch (row.kind) {
    case 'header':
      return row.text === searchTexts.cities ? citiesHeader : placesHeader;
    case 'city':
      return <CityRow city={row.city} onChoose={onChooseCity} />;
    case 'gap':
      return gapRow;
    case 'place':
      return <PlaceRow place={row.place} />;
  }
}

/** The service answers at most this many cities. */
const mostCities = 5;
/** A picture of one transparent pixel, for the stand-in cards. */
const blankPicture =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Stand-ins for the rows a first answer draws at once: as many cities as the service sends
 * and as many cards as fill the view without them. Mounted unseen before the first answer
 * (a row each time the page is idle), they make it an update of rows already there.
 */
function warmResults(viewHeight: number): SearchResults {
  const cities = Array.from({ length: mostCities }, () => new City('', 0, 0));
  const cards = Math.ceil(
    (viewHeight - listTop - gapHeight - headerHeight - headerGap) / (cardGap + placeCardHeight),
  );
  const places = Array.from(
    { length: Math.max(0, cards) },
    (_, slot) =>
      new PlacePreview(
        -1 - slot,
        '',
        0,
        '',
        '',
        false,
        blankPicture,
        false,
        false,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        0,
        0,
      ),
  );
  return new SearchResults(cities, places);
}

/**
 * How long the rows below the view wait for the answer to stay and the typing to pause,
 * in ms: drawn while typing goes on, they would hold up the next answer.
 */
export const drawRestAfter = 400;

/**
 * How many of `rows` to draw. A new answer draws those that fill the view, so it shows in
 * one short step; once it has stayed and the typing (`lastEdit`, ms) has paused a while,
 * the rest, a row each time the page is idle (a new card costs far more than one drawn
 * again for another place). Scrolling draws at once what comes into view.
 */
function useRowsDrawn(
  rows: readonly ResultRow[],
  viewHeight: number,
  lastEdit: { readonly current: number },
  /** Stand-in rows, unseen: drawn from none, a row at each idle moment, typing or not. */
  warm: boolean,
): { drawn: number; onScrolled: (offset: number) => void } {
  const [grown, setGrown] = useState<{ rows?: readonly ResultRow[]; count: number }>({
    count: 0,
  });
  const newRows = grown.rows !== rows;
  const fill = !newRows ? undefined : warm ? 0 : rowsReaching(rows, 0, viewHeight - listTop);
  const drawn = fill ?? grown.count;
  useEffect(() => {
    if (drawn >= rows.length) return;
    let current = true;
    let wait: ReturnType<typeof setTimeout> | undefined;
    const grow = (): void => {
      if (current) setGrown({ rows, count: drawn + 1 });
    };
    if (warm) {
      whenIdle(grow);
      return () => {
        current = false;
      };
    }
    const whenQuiet = (ms: number): void => {
      wait = setTimeout(() => {
        const typing = lastEdit.current + drawRestAfter - Date.now();
        if (typing > 0) whenQuiet(typing);
        else whenIdle(grow);
      }, ms);
    };
    whenQuiet(fill === undefined ? 0 : drawRestAfter);
    return () => {
      current = false;
      clearTimeout(wait);
    };
  }, [rows, drawn, fill, viewHeight, lastEdit, warm]);
  const onScrolled = useCallback(
    (offset: number): void => {
      // The rows down to a view below the bottom of the view.
      const wanted = rowsReaching(rows, 0, offset + 2 * viewHeight - listTop);
      setGrown((last) => {
        const count = last.rows === rows ? last.count : 0;
        return wanted > count ? { rows, count: wanted } : last;
      });
    },
    [rows, viewHeight],
  );
  return { drawn, onScrolled };
}

/**
 * The answer's cities and places, or the empty state; drawn again only for a new answer.
 * Before the first answer, its stand-ins, unseen.
 */
const ResultsList = memo(function ResultsList({
  results,
  onChooseCity,
  scrollProps,
  lastEdit,
}: {
  results: SearchResults | undefined;
  onChooseCity: (city: City) => void;
  scrollProps: ScrolledUnder['scrollProps'];
  /** When the field last changed, in ms since the epoch. */
  lastEdit: { readonly current: number };
}): React.JSX.Element {
  // The list's view: the window below the top bar.
  const viewHeight = useWindowDimensions().height - appBarHeight;
  const warm = results === undefined;
  const stand = useMemo(() => warmResults(viewHeight), [viewHeight]);
  const { cities, places } = results ?? stand;
  const rows = useMemo(() => resultRows(cities, places), [cities, places]);
  const { drawn, onScrolled } = useRowsDrawn(rows, viewHeight, lastEdit, warm);
  const { onScroll } = scrollProps;
  const onScrollList = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
      onScroll(event);
      onScrolled(event.nativeEvent.contentOffset.y);
    },
    [onScroll, onScrolled],
  );
  if (cities.length === 0 && places.length === 0) {
    return (
      <View style={styles.results}>
        <EmptyStateSearchWidget />
      </View>
    );
  }
  return (
    <ScrollView
      contentContainerStyle={styles.results}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      {...scrollProps}
      onScroll={onScrollList}
      {...(warm ? unseen : { testID: 'search-results' })}
    >
      {rows.slice(0, drawn).map((row) => (
        <ResultRowView key={rowKey(row)} row={row} onChooseCity={onChooseCity} />
      ))}
    </ScrollView>
  );
});

/** The list of the last accepted answer. */
const AnswerList = memo(function AnswerList({
  answer,
  ...list
}: {
  answer: Observable<SearchResults | undefined>;
  onChooseCity: (city: City) => void;
  scrollProps: ScrolledUnder['scrollProps'];
  lastEdit: { readonly current: number };
}): React.JSX.Element {
  return <ResultsList results={useObservable(answer)} {...list} />;
});

/** The search box's round button: search while nothing is typed, clear once it searched. */
const FieldButton = memo(function FieldButton({
  showClear,
  onSearch,
  onClear,
}: {
  showClear: boolean;
  onSearch: () => void;
  onClear: () => void;
}): React.JSX.Element {
  const [label, press, testID] = showClear
    ? (['Cancella', onClear, 'search-clear'] as const)
    : (['Cerca', onSearch, 'search-button'] as const);
  // Both pictures are there from the start, one of them hidden: the change is a style's.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={press}
      hitSlop={showClear ? clearSlop : searchSlop}
      testID={testID}
    >
      {showClear ? searchHidden : searchShown}
      {showClear ? clearShown : clearHidden}
    </Pressable>
  );
});

/**
 * The floating search box. It holds what is typed, so a typed letter redraws the box and
 * not the page with its results.
 */
const SearchBox = memo(function SearchBox({
  search,
  lastEdit,
}: {
  search: (query: string) => void;
  /** Set to the time of each change of the text, in ms since the epoch. */
  lastEdit: { current: number };
}): React.JSX.Element {
  const [text, setText] = useState('');
  const [showClear, setShowClear] = useState(false);
  const textRef = useRef('');
  // Typing changes the text and moves the cursor, in two events that come in either
  // order: together they are one edit. The text the cursor last moved in tells a
  // typed letter's cursor event from a cursor move; a cursor event that comes first
  // waits briefly for the text change that would make it part of an edit.
  const textAtLastCursorMove = useRef('');
  const pendingCursorMove = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(pendingCursorMove.current), []);

  // Runs after every change of the field's editing state.
  const handleEditingChange = (current: string): void => {
    if (current.length < 2) return;
    debugLog('🔍✅ caller 1');
    search(current);
    setShowClear(true);
  };

  const handleChangeText = (next: string): void => {
    textRef.current = next;
    lastEdit.current = Date.now();
    if (pendingCursorMove.current !== undefined) {
      // The cursor event of this edit came first.
      clearTimeout(pendingCursorMove.current);
      pendingCursorMove.current = undefined;
      textAtLastCursorMove.current = next;
    }
    setText(next);
    handleEditingChange(next);
  };

  const handleSelectionChange = (
    _event: NativeSyntheticEvent<TextInputSelectionChangeEventData>,
  ): void => {
    const current = textRef.current;
    if (textAtLastCursorMove.current !== current) {
      // The cursor moved because the text changed: the edit has searched already.
      textAtLastCursorMove.current = current;
      return;
    }
    clearTimeout(pendingCursorMove.current);
    pendingCursorMove.current = setTimeout(() => {
      pendingCursorMove.current = undefined;
      handleEditingChange(textRef.current);
    }, cursorMoveWait);
  };

  const searchByButton = useCallback((): void => {
    debugLog('🔍✅ caller 4');
    search(textRef.current);
  }, [search]);

  const searchByKeyboard = (): void => {
    debugLog('🔍✅ caller 2');
    search(textRef.current);
  };

  const clearSearch = useCallback((): void => {
    textRef.current = '';
    setText('');
    setShowClear(false);
    debugLog('🔍✅ caller 3');
    search('');
  }, [search]);

  return (
    <View style={styles.searchBox}>
      <TextInput
        value={text}
        onChangeText={handleChangeText}
        onSelectionChange={handleSelectionChange}
        onSubmitEditing={searchByKeyboard}
        placeholder={searchTexts.hint}
        accessibilityLabel={searchTexts.hint}
        // A search field on Android, an <input type=search> on the web.
        role="searchbox"
        inputMode="search"
        placeholderTextColor={colors.hintGrey}
        autoFocus
        autoCorrect={false}
        returnKeyType="search"
        enterKeyHint="search"
        submitBehavior="blurAndSubmit"
        style={styles.field}
        testID="search-field"
        {...textInputColors}
      />
      <FieldButton showClear={showClear} onSearch={searchByButton} onClear={clearSearch} />
    </View>
  );
});

/** Text search of cities and places, opened from the map. */
export function MapSearchPage({
  moveCameraTo,
  mapController,
  apiCaller,
}: MapSearchPageProps): React.JSX.Element {
  const [api] = useState(() => apiCaller ?? new ApiCaller());
  // Kept apart from the page's state: an answer redraws the list alone.
  const [answer] = useState(() => new Observable<SearchResults | undefined>(undefined));
  const { scrolledUnder, scrollProps } = useScrolledUnder();
  const searchSequence = useRef(0);
  const isOpen = useRef(true);
  const lastEdit = useRef(0);

  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);

  const search = useCallback(
    (query: string): void => {
      const performSearch = async (): Promise<void> => {
        debugLog('🔍 perform');
        searchSequence.current += 1;
        const reply = await api.callApi('/places/textsearch', {
          params: new Map([
            ['query', query],
            ['search_seq', String(searchSequence.current)],
          ]),
          cancelToken: true,
        });
        if (!reply) {
          debugLog('❌ req block');
          return;
        }
        const sequence = reply.search_seq;
        if (sequence === undefined || sequence === null) {
          debugLog('RESPONSE[SEARCH_SEQ] is null');
          return;
        }
        if (sequence !== searchSequence.current) {
          const shown =
            typeof sequence === 'string' || typeof sequence === 'number'
              ? String(sequence)
              : JSON.stringify(sequence);
          debugLog('Sequence mia: ' + searchSequence.current + ' - sequence server: ' + shown);
          return;
        }
        if (!isOpen.current) return;
        const accepted = recordOrNone(() => SearchResults.fromJson(reply));
        if (accepted === undefined) return;
        answer.value = accepted;
      };
      // A reply that breaks the records is dropped above; anything else is a fault to report.
      performSearch().catch((error: unknown) => crashReports.captureException(error));
    },
    [api, answer],
  );

  const appBar = useMemo(() => appBarStandard(searchTexts.title, scrolledUnder), [scrolledUnder]);

  const chooseCity = useCallback(
    (city: City): void => {
      void moveCameraTo(mapController, { latitude: city.latitude, longitude: city.longitude });
      Nav.back();
    },
    [moveCameraTo, mapController],
  );

  return (
    <PageFrame style={styles.page} testID="MapSearchPage">
      {appBar}
      <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.body}>
        <AnswerList
          answer={answer}
          onChooseCity={chooseCity}
          scrollProps={scrollProps}
          lastEdit={lastEdit}
        />
        <SearchBox search={search} lastEdit={lastEdit} />
      </Pressable>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  results: { paddingTop: listTop, paddingBottom: 40 },
  header: { ...boldText(20), height: headerHeight, marginLeft: 20, marginBottom: headerGap },
  cityRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    height: cityRowHeight,
  },
  cityPin: { height: 18, width: 12 },
  cityName: { ...regularText(19), flex: 1, marginLeft: 8 },
  cityArrow: { height: 17, width: 17 },
  gap: { height: gapHeight },
  unseen: { opacity: 0 },
  card: { marginHorizontal: 20, marginTop: cardGap },
  searchBox: { ...searchPill, position: 'absolute', top: 20, left: 20, right: 20, minHeight: 54 },
  field: { ...regularText(17), flex: 1, paddingVertical: 12, borderWidth: 0, outlineWidth: 0 },
  searchPicture: { height: searchSize, width: searchSize },
  clearPicture: { height: clearSize, width: clearSize },
  hidden: { display: 'none' },
});

const searchSlop = hitSlopFor(searchSize);
const clearSlop = hitSlopFor(clearSize);
const searchShown = <AssetImage source={searchPicture} style={styles.searchPicture} />;
const searchHidden = (
  <AssetImage source={searchPicture} style={[styles.searchPicture, styles.hidden]} />
);
const clearShown = <AssetImage source={clearPicture} style={styles.clearPicture} />;
const clearHidden = (
  <AssetImage source={clearPicture} style={[styles.clearPicture, styles.hidden]} />
);

/** The stand-in list: out of sight, of touch and of screen readers. */
const unseen = { style: styles.unseen, pointerEvents: 'none', ...hiddenFromScreenReaders } as const;

const citiesHeader = (
  <Text style={styles.header} accessibilityRole="header">
    {searchTexts.cities}
  </Text>
);
const placesHeader = (
  <Text style={styles.header} accessibilityRole="header">
    {searchTexts.places}
  </Text>
);
const gapRow = <View style={styles.gap} />;

// Alike in every city row, made once: a row drawn for another city leaves them be.
const cityPin = <AssetImage source={pinPicture} style={styles.cityPin} />;
const cityArrow = <AssetImage source={arrowPicture} style={styles.cityArrow} />;
