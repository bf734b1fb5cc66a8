/*
 * Shows a review author's profile above a list of reviews, in two forms chosen by whether
 * profileUserId is given. With an id, the page fetches author and reviews from the service when
 * mounted, shows a spinner until both are parsed, then builds header and cards from that one
 * stored result. Without an id nothing is fetched: the name, picture link and reviews come
 * straight from the page's props. Both forms share the same header component and list, and differ
 * in the data passed down, the picture's shape and the subtitle.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { ReviewsController } from '../../controller/ReviewsController';
import type { PageProps } from '../../core/RootStack';
import { recordOrNone } from '../../models/RecordError';
import type { Review } from '../../models/Review';
import { User } from '../../models/User';
import { NetworkImage } from '../../platform/NetworkImage';
import { hiddenFromScreenReaders } from '../../utils/accessibility';
import { ApiCaller } from '../../utils/ApiCaller';
import { appBarStandard, useScrolledUnder } from '../../utils/appBarStandard';
import { boldText, colors, regularText, textStyles } from '../../utils/style';
import { UserReviewWidget } from '../../widget/UserReviewWidget';
import { PageFrame } from '../../widget/PageFrame';
import { profilePictureLabel } from './profilePictureLabel';

export const otherUserTexts = {
  title: 'Profilo utente',
  external: 'Profilo esterno',
} as const;

export const publicProfilePath = '/user-public-profile';

/** "Ha scritto 1 recensione", or the plural for any other count. */
export function reviewCountText(count: number): string {
  return count === 1 ? 'Ha scritto 1 recensione' : `Ha scritto ${count} recensioni`;
}

const logoPicture = require('../../../asset/images/logo-disegno.png');
const pictureSize = 75;
const discGrey = '#EEEEEE';
const cardGap = 20;

interface Picture {
  /** From a review from outside the app: square, and none without an address. */
  external: boolean;
  /**
   * Undefined and the empty string both count as no picture.
   */
  link: string | undefined;
}

function AuthorPicture({ picture }: { picture: Picture }): React.JSX.Element {
  const { external, link } = picture;
  // A registered author without a picture gets the logo on a grey disc: external false with link
  // '' ends here, while external true with link '' goes on to the next check.
  if (!external && (link === undefined || link === '')) {
    return (
      <View
        style={[styles.picture, styles.disc]}
        {...hiddenFromScreenReaders}
        testID="other-user-placeholder"
      >
        <Image source={logoPicture} style={styles.logo} resizeMode="contain" />
      </View>
    );
  }
  // An external review without a picture keeps the picture's place empty.
  if (link === undefined || link === '') {
    return <View style={styles.picture} testID="other-user-no-picture" />;
  }
  // Past both checks link is a non-empty string. For an external picture the second style entry is
  // false, which React Native skips, so the image stays square.
  return (
    <NetworkImage
      uri={link}
      style={[styles.picture, !external && styles.round]}
      placeholderColor={discGrey}
      errorColor={discGrey}
      accessibilityLabel={profilePictureLabel}
      testID={external ? 'other-user-picture-square' : 'other-user-picture-round'}
    />
  );
}

function ProfileHeader({
  picture,
  name,
  subtitle,
  count,
}: {
  picture: Picture;
  name: string;
  /**
   * The line limit travels with the text: 1 for the fixed external label, 6 for an author's
   * description.
   */
  subtitle: { text: string; lines: number };
  count: number;
}): React.JSX.Element {
  return (
    <View>
      <View style={styles.header} testID="other-user-header">
        <AuthorPicture picture={picture} />
        <View style={styles.who}>
          <Text style={boldText(20)} numberOfLines={2} ellipsizeMode="tail">
            {name}
          </Text>
          <Text style={regularText(15)} numberOfLines={subtitle.lines} ellipsizeMode="tail">
            {subtitle.text}
          </Text>
        </View>
      </View>
      <Text style={[textStyles.section, styles.count]} testID="other-user-count">
        {reviewCountText(count)}
      </Text>
    </View>
  );
}

const renderReview: ListRenderItem<Review> = ({ item }) => (
  <View style={styles.card}>
    <UserReviewWidget editable={false} review={item} />
  </View>
);
const reviewKey = (review: Review): string => String(review.reviewId);

/**
 * Declared outside the page because a component type created inside it would be new on each
 * render, and React would unmount and rebuild the gaps.
 */
function CardGap(): React.JSX.Element {
  return <View style={{ height: cardGap }} />;
}

export type OtherUserPageProps = PageProps<'OtherUserPage'> & {
  /** The page's road to the service; its own unless given. */
  apiCaller?: ApiCaller;
};

/**
 * The public profile of a review's author with all of their reviews; for a review from
 * outside the app, only what that review holds.
 */
export function OtherUserPage({
  profileUserId,
  username,
  authorPictureLink,
  reviews,
  apiCaller,
}: OtherUserPageProps): React.JSX.Element {
  // Created once and kept for the page's life, which keeps getUserPublicProfile stable; a new
  // caller on each render would rerun the effect and fetch again and again.
  const [api] = useState(() => apiCaller ?? new ApiCaller());
  // Author and reviews are one state value, so the header cannot show one reply's author above
  // another's reviews.
  const [profile, setProfile] = useState<{ author: User; reviews: readonly Review[] }>();
  // A registered author is loading from the first frame on.
  const [loading, setLoading] = useState(profileUserId !== undefined);
  // A ref, so a reply that arrives after unmounting reads the current value and not one captured
  // when the request began.
  const onScreen = useRef(true);
  const { scrolledUnder, scrollProps } = useScrolledUnder();

  const getUserPublicProfile = useCallback(async (): Promise<void> => {
    if (profileUserId === undefined) return;
    setLoading(true);
    const data = await api.callApi(publicProfilePath, {
      params: new Map([['public_user_id', String(profileUserId)]]),
    });
    if (!onScreen.current || data === undefined) return;
    // Both parts are parsed inside one callback, so a reply whose author reads well but whose
    // reviews do not stores neither.
    const loaded = recordOrNone(() => ({
      author: User.fromJson(data.user),
      reviews: ReviewsController.jsonReviewsToObjectsList(data.reviews),
    }));
    if (loaded === undefined) return;
    setProfile(loaded);
    setLoading(false);
  }, [api, profileUserId]);

  // The flag is raised here as well as at creation because the cleanup lowers it, and the effect
  // can run again on the same page, as when profileUserId changes.
  useEffect(() => {
    onScreen.current = true;
    void getUserPublicProfile();
    return () => {
      onScreen.current = false;
    };
  }, [getUserPublicProfile]);

  const external = profileUserId === undefined;
  const body = (): React.JSX.Element => {
    // Checks both values because setProfile and setLoading are separate updates; the list appears
    // once there is a profile and the loading flag is down.
    if (!external && (loading || profile === undefined)) {
      return (
        <View style={styles.loading}>
          <ActivityIndicator color={colors.ink} size="large" testID="other-user-loading" />
        </View>
      );
    }
    const shown = (external ? reviews : profile?.reviews) ?? [];
    // Past the check above, only the external form has no profile.
    const header =
      profile === undefined ? (
        <ProfileHeader
          picture={{ external: true, link: authorPictureLink }}
          name={username}
          subtitle={{ text: otherUserTexts.external, lines: 1 }}
          count={1}
        />
      ) : (
        <ProfileHeader
          picture={{ external: false, link: profile.author.pictureLink }}
          name={profile.author.nickname}
          subtitle={{ text: profile.author.description, lines: 6 }}
          count={shown.length}
        />
      );
    // The header is part of the list and scrolls with it. For a registered author its count is the
    // length of the loaded list, so 12 reviews read "Ha scritto 12 recensioni"; the external
    // header states a fixed 1.
    return (
      <FlatList
        data={shown}
        keyExtractor={reviewKey}
        renderItem={renderReview}
        ItemSeparatorComponent={CardGap}
        ListHeaderComponent={header}
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={5}
        contentContainerStyle={styles.list}
        testID="other-user-list"
        {...scrollProps}
      />
    );
  };

  return (
    <PageFrame style={styles.page} testID="OtherUserPage">
      {appBarStandard(otherUserTexts.title, scrolledUnder)}
      {body()}
    </PageFrame>
  );
}

/**
 * With pictureSize 75 the radius is 37.5, half the side, which turns the square into a circle. The
 * text column asks for a width of 240 and shrinks on narrow screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingBottom: 30 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  picture: { width: pictureSize, height: pictureSize },
  round: { borderRadius: pictureSize / 2 },
  disc: {
    borderRadius: pictureSize / 2,
    backgroundColor: discGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { height: 50, width: 50 },
  who: { width: 240, flexShrink: 1, marginLeft: 15, gap: 4 },
  count: { margin: 20 },
  card: { marginHorizontal: 20 },
});
