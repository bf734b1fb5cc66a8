/*
 * Lists the places the user added as cards of equal height. The page keeps no list itself: it asks
 * the user controller to load when mounted and draws what that controller's placesAdded observable
 * holds, so cards already there show at once and later changes redraw the list. The fixed row
 * height is used by both the row style and the layout function, and the two must agree.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { FavouritesController } from '../../controller/FavouritesController';
import { UserController } from '../../controller/UserController';
import { registry } from '../../core/registry';
import { useObservable } from '../../core/useObservable';
import type { PlacePreview } from '../../models/place/PlacePreview';
import { appBarStandard, useScrolledUnder } from '../../utils/appBarStandard';
import { colors } from '../../utils/style';
import { placeCardHeight, PlaceWidget } from '../../widget/PlaceWidget';
import { PageFrame } from '../../widget/PageFrame';

export const placesAddedTitle = 'Locali aggiunti';

const cardGap = 20;
/** Each row is a card with the gap above it, so every row is equally tall. */
const rowHeight = placeCardHeight + cardGap;

const placeKey = (place: PlacePreview): string => String(place.placeId);
/**
 * Lets the list place a row without measuring it. Offsets start at 0 because the list has no top
 * padding: the gap belongs to the row, so index 3 begins at exactly 3 * rowHeight. Top padding on
 * the list or a separator would make these numbers wrong.
 */
const rowLayout = (_: unknown, index: number) => ({
  length: rowHeight,
  offset: rowHeight * index,
  index,
});

/** The places the user added, as cards; the list is the user controller's. */
export function PlacesAddedByUserPage(): React.JSX.Element {
  const [{ user, favourites }] = useState(() => ({
    user: registry.find(UserController),
    favourites: registry.find(FavouritesController),
  }));
  const places = useObservable(user.placesAdded);
  const { scrolledUnder, scrollProps } = useScrolledUnder();

  useEffect(() => {
    void user.getPlacesAdded();
  }, [user]);

  const renderPlace: ListRenderItem<PlacePreview> = useCallback(
    ({ item }) => (
      <View style={styles.row}>
        <PlaceWidget place={item} favourites={favourites.favourites} />
      </View>
    ),
    [favourites],
  );

  return (
    <PageFrame style={styles.page} testID="PlacesAddedByUserPage">
      {appBarStandard(placesAddedTitle, scrolledUnder)}
      <FlatList
        data={places}
        keyExtractor={placeKey}
        renderItem={renderPlace}
        getItemLayout={rowLayout}
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={5}
        contentContainerStyle={styles.list}
        testID="places-added-list"
        {...scrollProps}
      />
    </PageFrame>
  );
}

/**
 * The row height includes its top padding, which leaves placeCardHeight for the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { paddingHorizontal: 20, paddingBottom: cardGap },
  row: { height: rowHeight, paddingTop: cardGap },
});
