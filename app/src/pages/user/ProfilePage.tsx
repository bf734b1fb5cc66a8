/*
 * Shows the logged-in user's profile and leads to editing it, to the list of added places and to
 * logging out. Name, description, picture and place count are read from the user controller's
 * observables, so the page redraws when they change; on mounting it asks the controllers to
 * refresh reviews and places. Logging out passes through a dialog, then tells the service, ends
 * the local session and moves navigation on, in that order. The exported logout covers just the
 * service call and leaves the local session alone.
 */
import React, { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ReviewsController } from '../../controller/ReviewsController';
import { UserController } from '../../controller/UserController';
import { debugLog } from '../../core/debugLog';
import { Nav } from '../../core/navigation';
import { registry } from '../../core/registry';
import { useObservable } from '../../core/useObservable';
import { NetworkImage } from '../../platform/NetworkImage';
import { hiddenFromScreenReaders } from '../../utils/accessibility';
import { ApiCaller } from '../../utils/ApiCaller';
import { appBarStandard, useScrolledUnder } from '../../utils/appBarStandard';
import { dialog2 } from '../../utils/dialogs';
import { boldText, colors, regularText } from '../../utils/style';
import { AnalyticsConsentWidget } from '../../widget/AnalyticsConsentWidget';
import { GlutenFreakWidget } from '../../widget/GlutenFreakWidget';
import { TextButtonWidget } from '../../widget/TextButtonWidget';
import { PageFrame } from '../../widget/PageFrame';
import { profilePictureLabel } from './profilePictureLabel';

export const profileTexts = {
  title: 'Profilo',
  edit: 'Modifica profilo',
  placeAdded: 'Locale aggiunto',
  placesAdded: 'Locali aggiunti',
  logout: 'Logout',
  logoutTitle: 'Logout',
  logoutQuestion: 'Vuoi effettuare il logout dal tuo profilo?',
} as const;

export const logoutPath = '/user/logout';

const logoPicture = require('../../../asset/images/logo-disegno.png');
const editPicture = require('../../../asset/images/modifica.png');
const arrowPicture = require('../../../asset/images/arrow-right.png');
const discGrey = '#EEEEEE';
const pictureSize = 75;

/**
 * Tells the service the session ends. The request takes the session fields before
 * its first wait, so the local logout right after the call cannot strip them.
 */
export async function logout(api: ApiCaller): Promise<void> {
  // The page does not wait for this outcome, so a slow or failed call does not hold up the local
  // logout; without data there is nothing to log.
  const data = await api.callApi(logoutPath, { method: 'post' });
  if (data === undefined) return;
  // The message is logged when it is text; otherwise the whole reply is written, so a numeric
  // message of 5 becomes Logout: {"message":5}.
  debugLog(typeof data.message === 'string' ? data.message : `Logout: ${JSON.stringify(data)}`);
}

function ProfilePicture({ image }: { image: string }): React.JSX.Element {
  // An empty string means no picture here; the placeholder keeps the picture's size and yellow
  // ring because both use the same picture style.
  if (image === '') {
    return (
      <View
        style={[styles.picture, styles.disc]}
        {...hiddenFromScreenReaders}
        testID="profile-placeholder"
      >
        <Image source={logoPicture} style={styles.logo} resizeMode="contain" />
      </View>
    );
  }
  return (
    <NetworkImage
      uri={image}
      style={styles.picture}
      placeholderColor={discGrey}
      errorColor={discGrey}
      accessibilityLabel={profilePictureLabel}
      testID="profile-picture"
    />
  );
}

function PlacesBox({ user }: { user: UserController }): React.JSX.Element {
  // The count comes from the same observable that PlacesAddedByUserPage lists, so the number and
  // that list agree.
  const count = useObservable(user.placesAdded).length;
  // With 0 the box reads "0 Locali aggiunti" and has no arrow, so an empty list cannot be opened
  // from here; 1 takes the singular and 2 the plural, both with the arrow.
  return (
    <View style={styles.placesBox} testID="profile-places">
      <View style={styles.placesText}>
        <Text style={boldText(40, colors.brandYellow)}>{count}</Text>
        <Text style={boldText(17, colors.white)}>
          {count === 1 ? profileTexts.placeAdded : profileTexts.placesAdded}
        </Text>
      </View>
      {count > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={profileTexts.placesAdded}
          hitSlop={10}
          onPress={() => void Nav.push('PlacesAddedByUserPage')}
          testID="profile-places-open"
        >
          <Image source={arrowPicture} style={styles.whiteArrow} resizeMode="contain" />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The logged-in user's own profile: who, the reviewer level, the places added, logout. */
export function ProfilePage({ apiCaller }: { apiCaller?: ApiCaller }): React.JSX.Element {
  // Looked up once and held, so the effect below has stable dependencies and runs on mounting, not
  // on each render.
  const [deps] = useState(() => ({
    api: apiCaller ?? new ApiCaller(),
    user: registry.find(UserController),
    reviews: registry.find(ReviewsController),
  }));
  const { user, reviews } = deps;
  const nickname = useObservable(user.nickname);
  const description = useObservable(user.description);
  const image = useObservable(user.image);
  const { scrolledUnder, scrollProps } = useScrolledUnder();

  useEffect(() => {
    void reviews.syncReviews();
    void user.getPlacesAdded();
  }, [reviews, user]);

  const confirmLogout = (): void => {
    // The request is started but not awaited, and must come before user.logout(). Navigation moves
    // last, when the local session has already been ended.
    void logout(deps.api);
    user.logout();
    Nav.clear('MainAreaNavigation');
  };
  // The first callback just goes back and leaves the session as it is; the second is the one that
  // ends it.
  const askLogout = (): void =>
    void Nav.showDialog(
      dialog2(
        profileTexts.logoutTitle,
        profileTexts.logoutQuestion,
        () => Nav.back(),
        confirmLogout,
      ),
    );

  // The edit page receives the values as they are at the moment of the press, read from the
  // observables and not from the last render.
  return (
    <PageFrame style={styles.page} testID="ProfilePage">
      {appBarStandard(profileTexts.title, scrolledUnder)}
      <ScrollView contentContainerStyle={styles.content} {...scrollProps}>
        <View style={styles.header}>
          <ProfilePicture image={image} />
          <View style={styles.who}>
            <Text style={boldText(20)}>{nickname}</Text>
            <Text style={regularText(15)}>{description}</Text>
          </View>
          <View style={styles.spacer} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={profileTexts.edit}
            hitSlop={10}
            onPress={() =>
              void Nav.push('EditProfilePage', {
                nickname: user.nickname.value,
                description: user.description.value,
                image: user.image.value,
              })
            }
            testID="profile-edit"
          >
            <Image source={editPicture} style={styles.edit} resizeMode="contain" />
          </Pressable>
        </View>
        <GlutenFreakWidget />
        <PlacesBox user={user} />
        <AnalyticsConsentWidget />
        <TextButtonWidget
          label={profileTexts.logout}
          onPress={askLogout}
          underlined
          style={styles.logout}
          labelStyle={boldText(16)}
        />
      </ScrollView>
    </PageFrame>
  );
}

/**
 * flexGrow makes the content at least as tall as the scroll view, so the logout's automatic top
 * margin pushes it to the bottom; on longer content that margin shrinks to 0 and the padding of 40
 * keeps it apart. The spacer takes the free width in the header and holds the edit button at the
 * right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, paddingBottom: 30 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  picture: {
    width: pictureSize,
    height: pictureSize,
    borderRadius: pictureSize / 2,
    borderWidth: 2,
    borderColor: colors.brandYellow,
  },
  disc: { backgroundColor: discGrey, alignItems: 'center', justifyContent: 'center' },
  logo: { height: 50, width: 50 },
  who: { width: 200, flexShrink: 1, marginLeft: 15, gap: 4 },
  spacer: { flex: 1 },
  edit: { width: 28, height: 28 },
  placesBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 20,
    marginTop: 30,
    padding: 20,
    borderRadius: 25,
    backgroundColor: colors.ink,
  },
  placesText: { gap: 2 },
  whiteArrow: { width: 28, height: 28, tintColor: colors.white },
  logout: { alignSelf: 'center', marginTop: 'auto', paddingTop: 40 },
});
