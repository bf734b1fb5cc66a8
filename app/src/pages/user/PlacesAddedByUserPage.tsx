import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FavouritesController } from '../../controller/FavouritesController';
import { UserController } from '../../controller/UserController';
import { registry } from '../../core/registry';
import { useObservable } from '../../core/useObservable';
import { appBarStandard, useScrolledUnder } from '../../utils/appBarStandard';
import { colors } from '../../utils/style';
import { PlaceWidget } from '../../widget/PlaceWidget';

export const placesAddedTitle = 'Locali aggiunti';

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

  return (
    <View style={styles.page} testID="PlacesAddedByUserPage">
      {appBarStandard(placesAddedTitle, scrolledUnder)}
      <ScrollView contentContainerStyle={styles.list} {...scrollProps}>
        {places.map((place) => (
          <PlaceWidget key={place.placeId} place={place} favourites={favourites.favourites} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { padding: 20, gap: 20 },
});
