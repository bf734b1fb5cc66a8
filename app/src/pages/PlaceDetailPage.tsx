/*
 * Shows one place on a full screen and runs the requests behind it. The page component syncs the
 * favourites, fetches the detail as JSON, turns it into a `PlaceDetail` and hands parts of that
 * record down as props to the small components above it. The record is kept twice, in state for
 * drawing and in a ref for handlers that run later. A favourite toggle posts first and then goes
 * through the same fetch again, so the heart is set in one place. After an await the code checks
 * `onScreen` before it goes on to touch the page, because the page may have been left in the
 * meantime.
 */
import { Image as VectorImage } from 'expo-image';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import { config } from '../config';
import { FavouritesController } from '../controller/FavouritesController';
import { ReviewsController } from '../controller/ReviewsController';
import { UserController } from '../controller/UserController';
import { Nav } from '../core/navigation';
import { registry } from '../core/registry';
import { useScreenWidth } from '../core/screenSize';
import { useObservable } from '../core/useObservable';
import { PlaceDetail } from '../models/place/PlaceDetail';
import type { PlacePreview } from '../models/place/PlacePreview';
import type { Tag } from '../models/place/Tag';
import { recordOrNone } from '../models/RecordError';
import type { Review } from '../models/Review';
import { haptics } from '../platform/haptics';
import { NetworkImage } from '../platform/NetworkImage';
import { share } from '../platform/share';
import { ApiCaller } from '../utils/ApiCaller';
import { dialog, dialog2, loginDialog } from '../utils/dialogs';
import {
  hiddenFromScreenReaders,
  hitSlopFor,
  minTouchTarget,
  silentPicture,
} from '../utils/accessibility';
import { btnIconCircular } from '../utils/functions';
import { launchInBrowser, makePhoneCall } from '../utils/openers';
import {
  appBarHeight,
  boldText,
  colors,
  regularText,
  softShadow,
  textStyles,
} from '../utils/style';
import { ChipAfcWidget } from '../widget/ChipAfcWidget';
import { GreyButtonWidget } from '../widget/GreyButtonWidget';
import { scoreText } from '../widget/PlaceWidget';
import { ReviewWidget } from '../widget/ReviewWidget';
import { SecurityWidget } from '../widget/SecurityWidget';
import { TextButtonWidget } from '../widget/TextButtonWidget';
import { PageFrame } from '../widget/PageFrame';
import { TopBar } from '../utils/TopBar';

/**
 * The same strings serve as visible text and as accessibility labels, so changing one here changes
 * both. The labels of the AFC mark and of the header picture are written where they are used and
 * are not in this table.
 */
export const placeDetailTexts = {
  back: 'Indietro',
  addFavourite: 'Aggiungi ai preferiti',
  removeFavourite: 'Rimuovi dai preferiti',
  share: 'Condividi',
  linkCopied: 'Link copiato',
  afcTooltip: 'Nuova Sigla che\nindica l\u2019ex \u201Ccertificato AIC\u201D',
  basedOnReviews: 'Basato sulle recensioni degli utenti',
  readMore: 'Leggi di più',
  close: 'Chiudi',
  call: 'Chiama',
  website: 'Sito',
  hoursAndMap: 'Orari e mappa',
  menu: 'Menu',
  noReportTitle: 'Report sulla sicurezza',
  noReportText:
    'I locali sono suggeriti dalla community Senzo. Per questo locale non abbiamo ancora abbastanza informazioni per il Report di sicurezza gluten free.',
  reviews: 'Recensioni',
  writeReview: 'Scrivi recensione',
  notVerified: 'Le recensioni non sono verificate',
  reviewsInfoTitle: 'Informazioni sulle recensioni',
  reviewsInfoText:
    'Le opinioni e le recensioni pubblicate dagli utenti su questa piattaforma riflettono esclusivamente le esperienze e i punti di vista personali di chi le ha scritte. Senzo non influisce, modifica né approva i contenuti delle recensioni e non può essere ritenuto responsabile della loro accuratezza, completezza o veridicità. Le recensioni hanno carattere puramente informativo e non costituiscono garanzia della qualità dei prodotti o dei servizi menzionati.',
  reviewsInfoButton: 'Ok',
  report: 'Qualcosa non va? Segnala il locale',
  ownerTitle: 'Sei il proprietario?',
  ownerText: 'Scopri come sponsorizzare il tuo locale',
  partnership: 'Info partnership',
  alreadyReviewedTitle: 'Locale già recensito',
  alreadyReviewedText:
    'Sembra che tu abbia già scritto una recensione per questo locale, la vuoi modificare?',
} as const;

/**
 * Takes a POST with `place_id`; the answer's `is_place_favourite` is what the heart then shows.
 */
export const favouriteTogglePath = '/user/favourite-toggle';

/** The detail request of a place id, which goes into the path as one segment. */
export function placeDetailsPath(placeId: string): string {
  // Encoding keeps a slash or space in the id from changing the path: 'a/b c' gives
  // '/places/a%2Fb%20c/details', while an id of plain digits passes unchanged.
  return '/places/' + encodeURIComponent(placeId) + '/details';
}

/** A link with a scheme, as the share sheet takes it. */
export function isShareableLink(link: string): boolean {
  // Needs a letter first, then letters, digits, '+', '-' or '.', a colon, and at least one
  // character after it, with no white space anywhere. 'mailto:x' passes; 'page/12' fails for want
  // of a colon, and so does the empty string.
  return /^[a-z][a-z\d+\-.]*:\S+$/i.test(link);
}

/** The collapsed share of the description's height: more of a short text shows. */
export function collapsedShare(description: string): number {
  // The limit of 140 is inclusive and counts UTF-16 units. With a full height of 200, a text of
  // 140 shows 112 and one of 141 shows 80.
  return description.length <= 140 ? 0.56 : 0.4;
}

/**
 * Each `require` has a literal path because the bundler resolves assets at build time. The two SVG
 * files are drawn with expo-image's `Image`, imported as `VectorImage`, since React Native's own
 * `Image` does not render SVG.
 */
const pictures = {
  back: require('../../asset/images/arrow-back.png'),
  heartOutline: require('../../asset/images/heart-outline.png'),
  heartFull: require('../../asset/images/heart-big.png'),
  share: require('../../asset/images/share.png'),
  star: require('../../asset/images/star.png'),
  afcInfo: require('../../asset/images/i.svg'),
  reviewsInfo: require('../../asset/images/info.svg'),
  phone: require('../../asset/images/icon-phone.png'),
  website: require('../../asset/images/icon-website.png'),
  hoursAndMap: require('../../asset/images/icon-info.png'),
  menu: require('../../asset/images/icon-menu.png'),
};

const headerHeight = 230;
/**
 * Used for the height of the strip, for its overlap with the header and for the room the header
 * text leaves, so these move together when it changes.
 */
const tagStripHeight = 39;
/**
 * Also subtracted twice from the screen width to size the safety report; a section style with
 * another margin would no longer match that width.
 */
const sideMargin = 20;
const afcTooltipMs = 30_000;
const arrowTooltipMs = 1500;
/**
 * One duration for the description's height, its fade and the arrow's turn, as a single animated
 * value drives all three.
 */
const expandMs = 300;
const noPictureGrey = '#C9CBD6';
const faintInk = 'rgba(67, 68, 102, 0.55)';
const noReportGrey = '#F0F0F2';
const infoSize = 18;

/** Sets the service client to leave the page beneath a refusal's dialog; the returned call undoes it. */
function leavePageOnRefusal(user: UserController): () => void {
  // The earlier value is put back instead of a plain `false`, so a setting that was already on
  // stays on after the undo.
  const before = user.leavePageOnServiceError;
  user.leavePageOnServiceError = true;
  // The undo can be called twice, once when the request ends and once when the page goes away.
  // Without this guard the second call would overwrite whatever had been set in between.
  let undone = false;
  return () => {
    if (undone) return;
    undone = true;
    user.leavePageOnServiceError = before;
  };
}

/** A text bubble that shows for a while; `show` starts the while again. */
function useTooltip(durationMs: number): { shown: boolean; show: () => void } {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending hide when the component unmounts; clearing an undefined timer does nothing.
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(() => {
    // The old timer has to go first, or it would hide the bubble early. With 1500 ms and calls at
    // 0 and 1000, the bubble now hides at 2500 and not at 1500.
    clearTimeout(timer.current);
    setShown(true);
    timer.current = setTimeout(() => setShown(false), durationMs);
  }, [durationMs]);
  // The object is new on each render, but `show` keeps its identity while `durationMs` stays the
  // same.
  return { shown, show };
}

/**
 * Placed absolutely with its bottom edge at the top of its parent, so it must be rendered inside
 * the small view it belongs to. It takes no touches, which leaves the controls beneath it usable,
 * and the live region lets Android screen readers announce it when it appears.
 */
function TooltipBubble({ text }: { text: string }): React.JSX.Element {
  return (
    <View
      style={styles.tooltip}
      pointerEvents="none"
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      testID="tooltip"
    >
      <Text style={regularText(14, colors.white)}>{text}</Text>
    </View>
  );
}

/** From transparent at the top to `color` at `opacity` at the bottom, over the whole parent. */
function VerticalFade({ id, color, opacity }: { id: string; color: string; opacity: number }) {
  // The rectangle finds its gradient through `id`, so the two callers pass different ids to keep
  // their gradients apart. The parent needs a size of its own, because this view is absolutely
  // positioned and adds none. Touches pass through it.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" {...hiddenFromScreenReaders}>
      <Svg width="100%" height="100%">
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={color} stopOpacity={0} />
          <Stop offset="1" stopColor={color} stopOpacity={opacity} />
        </LinearGradient>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/**
 * A press shows the bubble for 30 seconds and a further press starts the time again; there is no
 * press that closes it. The hit slop brings a chip of about 18 dp to 18 + 15 + 15 = 48 dp in
 * height.
 */
function AfcMark(): React.JSX.Element {
  const tooltip = useTooltip(afcTooltipMs);
  return (
    <View>
      {tooltip.shown ? <TooltipBubble text={placeDetailTexts.afcTooltip} /> : null}
      <Pressable
        onPress={tooltip.show}
        accessibilityRole="button"
        accessibilityLabel="AFC, informazioni"
        // The chip is drawn about 18 dp tall.
        hitSlop={{ top: 15, bottom: 15, left: 4, right: 4 }}
        style={styles.afcMark}
        testID="afc-mark"
      >
        <ChipAfcWidget />
        <VectorImage source={pictures.afcInfo} style={styles.afcInfo} contentFit="contain" />
      </Pressable>
    </View>
  );
}

/**
 * Later siblings paint over earlier ones, so the order picture, fade, text keeps the white text
 * readable on a bright picture. Without an image the header's own grey shows, the same grey the
 * picture uses while loading and on error. The fade ends at 170 / 255, about two thirds black.
 * Distance and address are nested in one `Text`, so the single-line cut applies to the two as one
 * run.
 */
function Header({ place }: { place: PlacePreview }): React.JSX.Element {
  return (
    <View style={styles.header} testID="place-header">
      {place.image !== undefined ? (
        <NetworkImage
          uri={place.image}
          style={StyleSheet.absoluteFill}
          placeholderColor={noPictureGrey}
          errorColor={noPictureGrey}
          accessibilityLabel={`Foto di ${place.name}`}
          testID="place-picture"
        />
      ) : null}
      <VerticalFade id="place-header-fade" color={colors.black} opacity={170 / 255} />
      <View style={styles.headerText}>
        <View style={styles.scoreRow}>
          <Image
            source={pictures.star}
            style={styles.star}
            resizeMode="contain"
            {...silentPicture}
          />
          <Text style={[boldText(19, colors.white), styles.score]} testID="place-score">
            {scoreText(place.senzoScore)}
          </Text>
          {place.isAfc ? <AfcMark /> : null}
        </View>
        <Text style={styles.name} numberOfLines={2} testID="place-name">
          {place.name}
        </Text>
        <Text numberOfLines={1} ellipsizeMode="tail" testID="place-address">
          {place.distanceText !== undefined ? (
            <Text style={boldText(15, colors.white)}>{place.distanceText + '  '}</Text>
          ) : null}
          <Text style={regularText(15, colors.white)}>{place.address}</Text>
        </Text>
      </View>
    </View>
  );
}

/**
 * Pulled up by half its height, so it lies half over the header and must come directly after it.
 * With no tags the strip still takes its place, which keeps the spacing below unchanged.
 */
function TagStrip({ tags }: { tags: readonly Tag[] }): React.JSX.Element {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.tagStrip}
      contentContainerStyle={styles.tagStripContent}
      testID="place-tags"
    >
      {tags.map((tag) => (
        <View key={tag.id} style={styles.tag}>
          <Text style={regularText(15)}>{tag.name}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

function ExpandArrow({ expanded }: { expanded: Animated.Value }): React.JSX.Element {
  // Follows the caller's value and starts no animation itself. The path points down at 0, lies on
  // its side at 0.5 and points up at 1.
  const rotate = expanded.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <Animated.View style={{ transform: [{ rotate }] }}>
      <Svg width={28} height={28} viewBox="0 0 24 24">
        <Path
          d="M6 9 L12 15 L18 9"
          fill="none"
          stroke={colors.ink}
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
    </Animated.View>
  );
}

/** The description, shown in part and fading out until the arrow under it opens it. */
function Description({
  text,
  basedOnReviews,
}: {
  text: string;
  /**
   * Adds the small note under the text. The note sits inside the measured view, so it counts
   * towards the full height.
   */
  basedOnReviews: boolean;
}): React.JSX.Element {
  const [expanded, setExpanded] = useState(false);
  const [fullHeight, setFullHeight] = useState<number | undefined>(undefined);
  // The ref keeps the first value for the component's lifetime; a fresh one per render would throw
  // away the animation's progress.
  const progress = useRef(new Animated.Value(0)).current;
  const tooltip = useTooltip(arrowTooltipMs);

  // The state flips at once while the animation catches up, so the label already names the next
  // action during the movement. A press halfway turns the movement round from where it stands,
  // because a new timing on the same value replaces the running one.
  const toggle = (): void => {
    const next = !expanded;
    setExpanded(next);
    // The native driver cannot animate `height`, so this value has to run on the JavaScript side.
    // The fade and the arrow share the value and run there too.
    Animated.timing(progress, {
      toValue: next ? 1 : 0,
      duration: expandMs,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  };
  // Fed by the inner view, which keeps its natural height while the outer one clips it. Measuring
  // the outer view would feed the result back into itself: 200 would become 80, then 32, and so
  // on. A new text or font size triggers a new layout and so a new measure.
  const measure = (event: LayoutChangeEvent): void => {
    setFullHeight(event.nativeEvent.layout.height);
  };

  // Undefined until the first layout. The height then stays unset and the whole text is laid out,
  // which is what makes the measuring possible.
  const collapsed = fullHeight === undefined ? undefined : fullHeight * collapsedShare(text);
  // For a long text with a full height of 200 the range is 80 to 200, so halfway through the
  // opening the clip is 140 tall.
  const height =
    fullHeight === undefined || collapsed === undefined
      ? undefined
      : progress.interpolate({ inputRange: [0, 1], outputRange: [collapsed, fullHeight] });
  // Runs opposite to the height: the fade is complete when collapsed and gone when open, so it
  // does not cover the last lines of the open text.
  const fadeOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  // Names what a press will do, not the present state; the arrow's accessibility label and its
  // long-press bubble both use it.
  const label = expanded ? placeDetailTexts.close : placeDetailTexts.readMore;

  return (
    <View style={styles.description}>
      <Animated.View style={[styles.descriptionClip, { height }]} testID="place-description">
        <View onLayout={measure} testID="place-description-content">
          <Text style={textStyles.body}>{text}</Text>
          {basedOnReviews ? (
            <Text style={[regularText(13, faintInk), styles.basedOnReviews]}>
              {placeDetailTexts.basedOnReviews}
            </Text>
          ) : null}
        </View>
        <Animated.View
          style={[styles.descriptionFade, { opacity: fadeOpacity }]}
          pointerEvents="none"
        >
          <VerticalFade id="place-description-fade" color={colors.white} opacity={1} />
        </Animated.View>
      </Animated.View>
      <View style={styles.arrowRow}>
        {tooltip.shown ? <TooltipBubble text={label} /> : null}
        <Pressable
          onPress={toggle}
          onLongPress={tooltip.show}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ expanded }}
          hitSlop={10}
          testID="place-description-arrow"
        >
          <ExpandArrow expanded={progress} />
        </Pressable>
      </View>
    </View>
  );
}

function ContactActions({ place }: { place: PlacePreview }): React.JSX.Element {
  // Local constants let the type checker carry the `undefined` checks below into the press
  // callbacks.
  const { phone, website, googlePageLink, menuLink } = place;
  return (
    <View style={styles.actions} testID="place-actions">
      {phone !== undefined
        ? btnIconCircular(
            placeDetailTexts.call,
            pictures.phone,
            () => void makePhoneCall(phone),
            'link',
          )
        : null}
      {website !== undefined
        ? btnIconCircular(
            placeDetailTexts.website,
            pictures.website,
            () => void launchInBrowser(website),
            'link',
          )
        : null}
      {btnIconCircular(
        placeDetailTexts.hoursAndMap,
        pictures.hoursAndMap,
        () => {
          // This button is in the row for places with and without a link, so the link is tested at
          // the press; without one, nothing is opened. The menu button, by contrast, is drawn only
          // for a link that is present and not empty.
          if (googlePageLink !== undefined) void launchInBrowser(googlePageLink);
        },
        'link',
      )}
      {menuLink !== undefined && menuLink !== ''
        ? btnIconCircular(
            placeDetailTexts.menu,
            pictures.menu,
            () => void launchInBrowser(menuLink),
            'link',
          )
        : null}
    </View>
  );
}

/**
 * Takes the place of the safety report when the detail has none, so the section is not left blank.
 */
function NoReportBox(): React.JSX.Element {
  return (
    <View style={styles.noReport} testID="no-security-report">
      <Text style={textStyles.title} accessibilityRole="header">
        {placeDetailTexts.noReportTitle}
      </Text>
      <Text style={[textStyles.body, styles.noReportText]}>{placeDetailTexts.noReportText}</Text>
    </View>
  );
}

function WriteReviewButton({
  user,
  onLoggedIn,
}: {
  user: UserController;
  /**
   * Called on a press while logged in; otherwise the press opens the login dialog and this is not
   * called.
   */
  onLoggedIn: () => void;
}): React.JSX.Element {
  // Read through `useObservable` during render, unlike the page's other login checks, which read
  // the current value at the moment of the press.
  const loggedIn = useObservable(user.isLoggedIn);
  return (
    <GreyButtonWidget
      label={placeDetailTexts.writeReview}
      action={() => (loggedIn ? onLoggedIn() : void Nav.showDialog(loginDialog()))}
      style={styles.writeReview}
      testID="write-review"
    />
  );
}

/**
 * The page leaves this block out for a sponsored place. While pressed, the second style comes
 * later in the array, so its background replaces the yellow one.
 */
function Partnership(): React.JSX.Element {
  return (
    <View style={styles.partnership} testID="partnership">
      <Text style={[textStyles.section, styles.centred]} accessibilityRole="header">
        {placeDetailTexts.ownerTitle}
      </Text>
      <Text style={[textStyles.body, styles.centred, styles.ownerText]}>
        {placeDetailTexts.ownerText}
      </Text>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={placeDetailTexts.partnership}
        hitSlop={{ top: 1, bottom: 1 }}
        onPress={() => void launchInBrowser(config.partnerInfoUrl)}
        style={({ pressed }) => [styles.raised, pressed && styles.raisedPressed]}
      >
        <Text style={boldText(16)}>{placeDetailTexts.partnership}</Text>
      </Pressable>
    </View>
  );
}

/**
 * A changed `placeId` starts a new fetch. `apiCaller` is read on the first render and later values
 * are ignored.
 */
export interface PlaceDetailPageProps {
  /** The place id as text, put into the request path as it is. */
  placeId: string;
  /** The page's road to the service; its own unless given. */
  apiCaller?: ApiCaller;
}

/** The full page of one place: picture, score, tags, contacts, safety report and reviews. */
export function PlaceDetailPage({ placeId, apiCaller }: PlaceDetailPageProps): React.JSX.Element {
  // The initialiser runs for the first render and its result is kept, so these objects stay the
  // same. `fetchPlaceDetails` depends on them: a new `ApiCaller` per render would change that
  // callback, run the effect again and fetch without end.
  const [parts] = useState(() => ({
    user: registry.find(UserController),
    favourites: registry.find(FavouritesController),
    reviews: registry.find(ReviewsController),
    api: apiCaller ?? new ApiCaller(),
  }));
  const { user, favourites, reviews, api } = parts;
  const screenWidth = useScreenWidth();

  const [detail, setDetail] = useState<PlaceDetail | undefined>(undefined);
  const [heartFull, setHeartFull] = useState(false);
  // The same record as `detail`, for code that runs after an await or a press. Reading the ref
  // gives the latest record without making `detail` a dependency, which would restart the fetch
  // whenever it finished.
  const detailRef = useRef<PlaceDetail | undefined>(undefined);
  /** What the last favourite toggle answered; none until one has. */
  const favouriteFlag = useRef<boolean | undefined>(undefined);
  // Cleared by the effect's cleanup and tested after awaits, so a late answer does not update a
  // page that has gone.
  const onScreen = useRef(true);
  // The undo of the fetch in progress, kept here so that the cleanup can reach it when the page
  // goes away before the request ends.
  const undoLeave = useRef<(() => void) | undefined>(undefined);

  // The toggle's own answer wins over the loaded record. `??` passes over undefined but keeps
  // `false`: after a toggle answered `false` the heart is empty even if the record still says
  // `true`, and with no answer the record decides.
  const getHeartColor = useCallback((loaded: PlaceDetail) => {
    setHeartFull(favouriteFlag.current ?? loaded.placePreview.isUserFavourite);
  }, []);

  const fetchPlaceDetails = useCallback(async (): Promise<void> => {
    // Awaited before the detail request starts, whereas the review sync on the next line runs
    // alongside it; its list is first read when someone presses the write button.
    await favourites.syncFavourites();
    void reviews.syncReviews();
    if (!onScreen.current) return;
    // Without a detail there is nothing to stay for: a refusal's "Ok!" leaves the page.
    const undo = detailRef.current === undefined ? leavePageOnRefusal(user) : undefined;
    // Also overwrites the undo of an earlier fetch; on a reload it becomes undefined, as a page
    // that already shows a place should stay.
    undoLeave.current = undo;
    let data;
    try {
      data = await api.callApi(placeDetailsPath(placeId));
    } finally {
      // In `finally`, so the shared setting is put back when the request throws as well as when it
      // answers.
      undo?.();
    }
    // With no data the function stops here, and a page that already shows a place keeps its old
    // record and heart. The same holds below when the record cannot be built.
    if (!onScreen.current || data === undefined) return;
    const loaded = recordOrNone(() => PlaceDetail.fromJson(data));
    if (loaded === undefined) return;
    // The ref holds the new record at once, while the state arrives with the next render.
    detailRef.current = loaded;
    setDetail(loaded);
    getHeartColor(loaded);
  }, [api, favourites, getHeartColor, placeId, reviews, user]);

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run, for instance after a change
    // of `placeId`, has cleared it.
    onScreen.current = true;
    void fetchPlaceDetails();
    return () => {
      onScreen.current = false;
      // Restores the service setting straight away instead of waiting for the request; the later
      // call from `finally` then does nothing.
      undoLeave.current?.();
    };
  }, [fetchPlaceDetails]);

  // Posts the toggle, remembers the answer and loads the place again. The heart is not changed
  // here: it follows when the reload reaches `getHeartColor`.
  const toggleFavourites = async (): Promise<void> => {
    // Vibration is an extra, so its failure is swallowed and does not surface as an unhandled
    // rejection.
    haptics.selectionClick().catch(() => {});
    if (!user.isLoggedIn.value) return;
    const place = detailRef.current?.placePreview;
    // Before the first detail has arrived there is no place to toggle, and the press ends after
    // the vibration.
    if (place === undefined) return;
    const reply = await api.callApi(favouriteTogglePath, {
      method: 'post',
      params: new Map([['place_id', String(place.placeId)]]),
    });
    // No reply leaves the remembered flag as it was. A reply whose flag is not a boolean clears
    // it, which hands the decision back to the loaded record.
    if (reply !== undefined) {
      const flag = reply.is_place_favourite;
      favouriteFlag.current = typeof flag === 'boolean' ? flag : undefined;
    }
    if (onScreen.current) await fetchPlaceDetails();
  };

  const sharePlace = async (): Promise<void> => {
    const link = detailRef.current?.placePreview.publicPageLink;
    // Covers a page still loading, a place without a public link and a text without a scheme; in
    // these cases the press does nothing.
    if (link === undefined || !isShareableLink(link)) return;
    // The message bar is for the 'copied' result alone; other results pass without a message.
    if ((await share.shareLink(link)) === 'copied') {
      Nav.showMessageBar({ title: placeDetailTexts.linkCopied, text: '' });
    }
  };

  const checkDoubleReview = (place: PlacePreview): void => {
    // Searches the controller's list as it stands at the press and takes the first review with
    // this place id.
    const earlier = reviews.reviews.value.find((review) => review.place.placeId === place.placeId);
    if (earlier === undefined) {
      void Nav.replace('NewReviewPage', { place });
      return;
    }
    // The first callback just goes back; the second opens the review page with the earlier review
    // handed over, which is how editing differs from writing a new one.
    void Nav.showDialog(
      dialog2(
        placeDetailTexts.alreadyReviewedTitle,
        placeDetailTexts.alreadyReviewedText,
        () => Nav.back(),
        () => void Nav.replace('NewReviewPage', { place, review: earlier }),
      ),
    );
  };

  const onReviewTap = (review: Review): void => {
    const author = review.user;
    if (author !== undefined && user.isLoggedIn.value) {
      // A tap on the user's own review does nothing. Without a login there is no own id to
      // compare, so the check is skipped.
      if (author.userId === user.authentication?.user.userId) return;
    }
    // With an author, the profile page gets the id. Without one there is no id to pass, so it gets
    // the tapped review itself as a list of one.
    if (author !== undefined) {
      void Nav.push('OtherUserPage', {
        profileUserId: author.userId,
        username: review.username,
        authorPictureLink: review.authorPictureLink,
      });
    } else {
      void Nav.push('OtherUserPage', {
        username: review.username,
        authorPictureLink: review.authorPictureLink,
        reviews: [review],
      });
    }
  };

  // Tests the login at the press, so a login made since the last render counts. The heart and the
  // report link go through here.
  const ifLoggedIn = (action: () => void): void => {
    if (user.isLoggedIn.value) action();
    else void Nav.showDialog(loginDialog());
  };

  // Undefined until the detail arrives; the bar then shows an empty title.
  const place = detail?.placePreview;
  // The bar stands outside the loading branch and the scroll view, so going back works while the
  // spinner shows. The branch tests both `detail` and `place` so that the type checker knows both
  // below. The safety report gets the screen width less both margins, 350 on a screen of 390, and
  // `Math.max` keeps it from going negative on a very narrow one. A place without a description
  // gets a spacer of 20 instead.
  return (
    <PageFrame style={styles.page} testID="PlaceDetailPage">
      <TopBar style={styles.bar} accessibilityRole="header" testID="appBar">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={placeDetailTexts.back}
          hitSlop={10}
          onPress={() => Nav.closeOverlaysAndBack()}
          style={styles.barButton}
          testID="appBar-back"
        >
          <Image source={pictures.back} style={styles.barIcon} />
        </Pressable>
        <Text style={[textStyles.title, styles.barTitle]} numberOfLines={1} testID="appBar-title">
          {place?.name ?? ''}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            heartFull ? placeDetailTexts.removeFavourite : placeDetailTexts.addFavourite
          }
          accessibilityState={{ selected: heartFull }}
          hitSlop={6}
          onPress={() => ifLoggedIn(() => void toggleFavourites())}
          style={styles.barButton}
          testID={heartFull ? 'heart-full' : 'heart-outline'}
        >
          <Image
            source={heartFull ? pictures.heartFull : pictures.heartOutline}
            style={styles.heart}
            resizeMode="contain"
          />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={placeDetailTexts.share}
          hitSlop={6}
          onPress={() => void sharePlace()}
          style={styles.barButton}
          testID="share"
        >
          <Image source={pictures.share} style={styles.barIcon} resizeMode="contain" />
        </Pressable>
      </TopBar>
      {detail === undefined || place === undefined ? (
        <View style={styles.loading}>
          <ActivityIndicator color={colors.ink} size="large" testID="place-loading" />
        </View>
      ) : (
        <ScrollView testID="place-body">
          <Header place={place} />
          <TagStrip tags={detail.tags} />
          {place.description !== undefined ? (
            <Description text={place.description} basedOnReviews={!place.isSponsored} />
          ) : (
            <View style={{ height: 20 }} testID="no-description" />
          )}
          <ContactActions place={place} />
          <View style={styles.section}>
            {detail.securityReport !== undefined ? (
              <SecurityWidget
                report={detail.securityReport}
                width={Math.max(0, screenWidth - 2 * sideMargin)}
              />
            ) : (
              <NoReportBox />
            )}
          </View>
          <View style={[styles.section, styles.reviewsTitleRow]}>
            <Text style={textStyles.section} accessibilityRole="header">
              {placeDetailTexts.reviews}
            </Text>
            <WriteReviewButton user={user} onLoggedIn={() => checkDoubleReview(place)} />
          </View>
          <View style={styles.notVerified}>
            <Text style={regularText(14, faintInk)}>{placeDetailTexts.notVerified}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={placeDetailTexts.reviewsInfoTitle}
              hitSlop={hitSlopFor(infoSize)}
              onPress={() =>
                void Nav.showDialog(
                  dialog(
                    placeDetailTexts.reviewsInfoTitle,
                    placeDetailTexts.reviewsInfoText,
                    placeDetailTexts.reviewsInfoButton,
                    () => Nav.back(),
                  ),
                )
              }
            >
              <VectorImage source={pictures.reviewsInfo} style={styles.info} contentFit="contain" />
            </Pressable>
          </View>
          {detail.reviews.length > 0 ? (
            <View style={styles.reviewList} testID="place-reviews">
              {detail.reviews.map((review) => (
                <ReviewWidget
                  key={review.reviewId}
                  review={review}
                  onTap={() => onReviewTap(review)}
                />
              ))}
            </View>
          ) : null}
          <View style={styles.reportRow}>
            <TextButtonWidget
              label={placeDetailTexts.report}
              underlined
              onPress={() => ifLoggedIn(() => void Nav.push('ReportPlacePage', { place }))}
            />
          </View>
          {place.isSponsored ? null : <Partnership />}
          <View style={{ height: 40 }} />
        </ScrollView>
      )}
    </PageFrame>
  );
}

/**
 * The header and tag strip figures belong together: the strip rises by 39 / 2 = 19.5, and the
 * header text keeps 29.5 free at the bottom, so 10 remain between them. `flexGrow: 0` on the strip
 * overrides the growth a `ScrollView` has by default. The description's fade covers 60% of the
 * clipped height, 48 of a collapsed 80. `barTitle` takes the free width and so pushes the heart
 * and share buttons to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: {
    height: appBarHeight,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  barButton: { width: 44, height: 48, alignItems: 'center', justifyContent: 'center' },
  barIcon: { width: 24, height: 24 },
  barTitle: { flex: 1, marginLeft: 8 },
  heart: { width: 27, height: 25 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { height: headerHeight, backgroundColor: noPictureGrey, justifyContent: 'flex-end' },
  headerText: {
    paddingHorizontal: sideMargin,
    paddingBottom: tagStripHeight / 2 + 10,
  },
  scoreRow: { flexDirection: 'row', alignItems: 'center' },
  star: { width: 18, height: 18, tintColor: colors.white },
  score: { marginLeft: 6, marginRight: 12 },
  afcMark: { flexDirection: 'row', alignItems: 'center' },
  afcInfo: { width: 18, height: 18, marginLeft: 6 },
  tooltip: {
    position: 'absolute',
    bottom: '100%',
    marginBottom: 8,
    left: 0,
    width: 220,
    padding: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(67, 68, 102, 0.95)',
    zIndex: 2,
  },
  name: { ...boldText(28, colors.white), lineHeight: 32, marginTop: 6, marginBottom: 4 },
  tagStrip: { height: tagStripHeight, marginTop: -tagStripHeight / 2, flexGrow: 0 },
  tagStripContent: { paddingHorizontal: sideMargin, gap: 6 },
  tag: {
    height: tagStripHeight,
    paddingHorizontal: 16,
    borderRadius: tagStripHeight / 2,
    backgroundColor: colors.white,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.paleBlue,
  },
  description: { marginHorizontal: sideMargin, marginTop: 20 },
  descriptionClip: { overflow: 'hidden' },
  descriptionFade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '60%' },
  basedOnReviews: { marginTop: 8 },
  arrowRow: { alignItems: 'center', marginTop: 4 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginTop: 10,
    marginHorizontal: 10,
  },
  section: { marginHorizontal: sideMargin, marginTop: 30 },
  noReport: { backgroundColor: noReportGrey, borderRadius: 25, padding: 20 },
  noReportText: { marginTop: 10 },
  reviewsTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  writeReview: { minHeight: minTouchTarget, paddingVertical: 10, paddingHorizontal: 20 },
  notVerified: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
    marginTop: 16,
  },
  info: { width: infoSize, height: infoSize },
  reviewList: { marginHorizontal: sideMargin, marginTop: 20, gap: 20 },
  reportRow: { alignItems: 'center', marginTop: 30 },
  partnership: { alignItems: 'center', marginTop: 40, marginHorizontal: sideMargin },
  centred: { textAlign: 'center' },
  ownerText: { marginTop: 6 },
  raised: {
    marginTop: 16,
    paddingHorizontal: 28,
    paddingVertical: 14,
    borderRadius: 999,
    backgroundColor: colors.brandYellow,
    ...softShadow,
  },
  raisedPressed: { backgroundColor: colors.pressHighlight },
});
