/*
 * Draws the home tab and connects it to the services the app needs while it is open. On mounting,
 * one effect listens for app links, announces the device, asks for analytics consent and follows
 * the position and the loading of nearby places. When loading ends, the markers are copied into
 * state and a camera move is requested; the move waits for the map's controller if the map isn't
 * made yet. Map redraws are kept away from the rest: the lower cards are memoised, and the rows
 * subscribe to their own lists.
 */
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { config } from '../config';
import { analyticsConsent } from '../controller/AnalyticsConsentController';
import { GeolocationController, mapCoordinate } from '../controller/GeolocationController';
import { HomeController, type CallApi } from '../controller/HomeController';
import { UserController } from '../controller/UserController';
import { debugLog } from '../core/debugLog';
import { Nav } from '../core/navigation';
import type { Observable } from '../core/Observable';
import { registry } from '../core/registry';
import { useScreenWidth } from '../core/screenSize';
import { useObservable } from '../core/useObservable';
import type { PlacePreview } from '../models/place/PlacePreview';
import { appLinks } from '../platform/appLinks';
import { appSettings } from '../platform/appSettings';
import { deviceId } from '../platform/deviceId';
import { haptics } from '../platform/haptics';
import { MapView } from '../platform/MapView';
import type { MapController, Marker } from '../platform/mapViewTypes';
import { pushNotifications } from '../platform/pushNotifications';
import { urlOpener } from '../platform/urlOpener';
import { ApiCaller } from '../utils/ApiCaller';
import { loginDialog } from '../utils/dialogs';
import { titleH2Home } from '../utils/functions';
import { hitSlopFor } from '../utils/accessibility';
import type { ParamValue } from '../utils/queryEncoding';
import { boldText, colors, softShadow, textStyles } from '../utils/style';
import { GlutenFreakWidget } from '../widget/GlutenFreakWidget';
import { GreyButtonWidget } from '../widget/GreyButtonWidget';
import { PastelBoxWidget } from '../widget/PastelBoxWidget';
import { PlaceWidget } from '../widget/PlaceWidget';
import { SocialNetworkWidget } from '../widget/SocialNetworkWidget';
import { useBottomInset } from '../widget/PageFrame';
import { AssetImage } from '../platform/AssetImage';
import { afterNextFrame } from '../core/frames';

/**
 * The help text ends in a space because the mail address follows it on the same line as a nested
 * link.
 */
export const homeTexts = {
  gpsTitle: 'Permessi GPS mancanti',
  gpsButton: 'Apri impostazioni',
  gpsRestart: "e riavvia l'app!",
  sponsoredTitle: 'Consigliati da Senzo',
  newTitle: 'Novità nelle vicinanze',
  accountTitle: 'Crea un account',
  accountText:
    'Registrandoti o facendo login potrai usare gratuitamente tutte le funzionalità principali di Senzo!',
  accountAction: 'Accedi o registrati',
  helpTitle: 'Hai bisogno di aiuto?',
  helpText: 'Se hai domande o suggerimenti per il progetto contattaci via mail a ',
  suggestTitle: 'Conosci un locale?',
  suggestText:
    "Se conosci locali gluten free che non sono ancora presenti su Senzo, segnalaceli con l'apposita funzionalità",
  suggestAction: 'Proponi un locale',
  expandMap: 'Apri la mappa',
} as const;

const gpsPicture = require('../../asset/images/gps.png');
const expandMapPicture = require('../../asset/images/expand-map.png');
const instagramPicture = require('../../asset/images/instagram-logo.png');
const tiktokPicture = require('../../asset/images/tiktok.png');

/**
 * Used for the first camera and for later moves, so re-centring doesn't change the scale.
 */
const smallMapZoom = 12;
/**
 * Gives the button's width, height, corner radius and hitSlop; half of it as radius, 22, makes the
 * button round.
 */
const expandButtonSize = 44;
/** How far the small map's camera may stray from the device, in degrees. */
const smallMapReach = 0.1;

/**
 * The place id of an app link: the fifth piece of the link split at "/", that is
 * the second segment of its path (…/locale/123 → "123"). None below five pieces.
 */
export function appLinkPlaceId(link: string): string | undefined {
  // A full link ending in /locale/123 splits into "https:", an empty piece, the host, "locale" and
  // "123", so index 4 holds the id. With the scheme and the two slashes left out, the count would
  // be off.
  const pieces = link.split('/');
  return pieces.length < 5 ? undefined : pieces[4];
}

export function openAppLink(link: string): void {
  const placeId = appLinkPlaceId(link);
  // A link too short to name a place is ignored and the user stays on the current page.
  if (placeId === undefined) return;
  Nav.pushUnnamed('PlaceDetailPage', { placeId });
}

/** Announces the device to the service; the reply is only logged. */
export async function ping(
  callApi: CallApi,
  deviceid: string | undefined,
  onesignalDeviceid: string | undefined,
): Promise<void> {
  // Unknown ids are sent as null rather than left out, so both keys are in the map whatever is
  // known.
  const params = new Map<string, ParamValue>([
    ['deviceid', deviceid ?? null],
    ['onesignal_deviceid', onesignalDeviceid ?? null],
  ]);
  const reply = await callApi('/ping', { method: 'post', params });
  // JSON.stringify gives undefined for undefined, so a missing reply is turned into null first and
  // logged as "null".
  debugLog(JSON.stringify(reply ?? null));
}

/**
 * One ApiCaller is made here and shared by the calls of the returned function; the arrow keeps
 * callApi bound to it.
 */
function ownCallApi(): CallApi {
  const apiCaller = new ApiCaller();
  return (path, options) => apiCaller.callApi(path, options);
}

/**
 * A failed read becomes undefined, so the device is still announced, with null in place of its id.
 */
async function readDeviceId(): Promise<string | undefined> {
  try {
    return await deviceId.getDeviceId();
  } catch {
    return undefined;
  }
}

/**
 * Failure counts as "not known yet", which makes initPlatformState go on waiting for a late id.
 */
async function readPushUserId(): Promise<string | undefined> {
  try {
    return await pushNotifications.userId();
  } catch {
    return undefined;
  }
}

/**
 * Announces the device with the push user id known now. The push service may
 * report its id only later: then the device is announced once more, with it.
 * Returns the function that stops waiting for it.
 */
export function initPlatformState(callApi: CallApi): () => void {
  let stopped = false;
  // Holds the first id reported before onLateId is set, that is while the device id and the push
  // id are still being read.
  let lateId: string | undefined;
  let onLateId: ((pushId: string) => void) | undefined;
  // Subscribed before the reads start, so an id reported during them isn't lost. Until onLateId
  // exists the id is parked in lateId, where ??= keeps the first one.
  const stopListening = pushNotifications.onUserId((pushId) => {
    if (onLateId) onLateId(pushId);
    else lateId ??= pushId;
  });
  // Sets the flag as well as unsubscribing: the reads below may still be running, and the flag
  // tells them not to start waiting.
  const stop = (): void => {
    stopped = true;
    stopListening();
  };
  void (async () => {
    const id = await readDeviceId();
    // The service's own answer comes first. The parked id is looked at after the await, so it
    // counts if it came in the meantime.
    const pushId = (await readPushUserId()) ?? lateId;
    debugLog('Push user id: ' + String(pushId ?? null));
    void ping(callApi, id, pushId);
    // With an id already sent, or the page gone, there is nothing to wait for. The first
    // announcement above goes out even after a stop; the flag only prevents the second.
    if (pushId !== undefined || stopped) {
      stopListening();
      return;
    }
    // No await lies between reading lateId and this assignment, so no later event can fall between
    // the two.
    onLateId = (late) => {
      if (stopped) return;
      // Stops before announcing, so a further id finds the flag set: one call of initPlatformState
      // announces the device at most twice.
      stop();
      debugLog('Push user id: ' + late);
      void ping(callApi, id, late);
    };
  })();
  // Returned at once, while the reads are still pending, so the caller can stop the wait at any
  // moment.
  return stop;
}

export interface HomePageProps {
  /** Selects the map tab of the main area. */
  selectMapTab: () => void;
  /** The page's road to the service; its own `ApiCaller` unless given. */
  callApi?: CallApi;
}

/** The first tab: the small map, the rows of places, the account, help and suggest cards. */
export function HomePage({ selectMapTab, callApi }: HomePageProps): React.JSX.Element {
  const geolocation = registry.find(GeolocationController);
  const home = registry.find(HomeController);
  const user = registry.find(UserController);
  const bottomInset = useBottomInset();

  // Fixed at the first render; a callApi passed later is not taken up. Its steady identity matters
  // because the mounting effect depends on it: a new function per render would announce the device
  // again each time.
  const [pageCallApi] = useState(() => callApi ?? ownCallApi());
  const [drawnMarkers, setDrawnMarkers] = useState<readonly Marker[]>([]);
  const mapRef = useRef<MapController | undefined>(undefined);
  // Resolvers of those who asked for the map before it was made. A ref, since filling or emptying
  // it needs no redraw.
  const mapWaiters = useRef<((map: MapController) => void)[]>([]);
  const shown = useRef(true);

  // Resolves at once when the map exists, otherwise when onMapCreated runs. It never rejects: if
  // no map is made, as while the location is unavailable, the promise just stays pending.
  const whenMapReady = useCallback((): Promise<MapController> => {
    const map = mapRef.current;
    if (map) return Promise.resolve(map);
    return new Promise((resolve) => mapWaiters.current.push(resolve));
  }, []);

  const onMapCreated = useCallback((map: MapController) => {
    mapRef.current = map;
    // splice(0) takes out the resolvers and empties the queue in one step, so none is called again
    // if another map is created later.
    const waiters = mapWaiters.current.splice(0);
    for (const resolve of waiters) resolve(map);
  }, []);

  // The camera moves once the page is drawn with the map's new box: the box of the
  // position before would hold the camera back.
  const [cameraMoves, setCameraMoves] = useState(0);
  // The state is a counter, not a flag, so two requests in a row are two changes and each runs the
  // effect; 0 means nothing was asked for yet. The position is read after the wait, so a move
  // queued before the map existed goes to the newest position, not to the one that caused it.
  useEffect(() => {
    if (cameraMoves === 0) return;
    void whenMapReady().then((map) => {
      map.moveCamera({
        target: mapCoordinate(geolocation.latitude.value, geolocation.longitude.value),
        zoom: smallMapZoom,
        bearing: 0,
        tilt: 0,
      });
    });
  }, [cameraMoves, geolocation, whenMapReady]);

  // The ref carries the newest prop while mapTab keeps one identity. Depending on selectMapTab
  // directly would run the mounting effect again whenever the parent passes a new function.
  const selectMapTabRef = useRef(selectMapTab);
  selectMapTabRef.current = selectMapTab;
  const mapTab = useCallback(() => selectMapTabRef.current(), []);

  // The four dependencies are meant to be steady, so this runs once per mounting. Adding one that
  // changes would repeat the consent question and the announcement of the device.
  useEffect(() => {
    shown.current = true;

    const handleMinimapLocationChange = (): void => {
      if (!shown.current && home.placesNearby.value.length === 0) return;
      setCameraMoves((count) => count + 1);
    };

    const handelMinimapNearbyPlacesChange = (): void => {
      // The listener runs when loading starts as well as when it ends; the start is skipped, so
      // the old markers stay until the new ones are complete.
      if (home.isLoadingNearby.value) return;
      // Spread into a new array, so React sees a changed value and the map gets a snapshot that
      // later changes to the controller's collection don't touch.
      setDrawnMarkers([...home.markersNearby.values()]);
      handleMinimapLocationChange();
    };

    // initDeepLinks
    const stopAppLinks = appLinks.listen((link) => {
      debugLog('onAppLink: ' + link);
      openAppLink(link);
    });
    // The user's reviews (and so the level card) are refreshed here once the
    // reviews controller is part of the app.
    home.mapTabCallback = mapTab;
    const stopPlatformState = initPlatformState(pageCallApi);
    void analyticsConsent.askIfUndecided();
    // If the places came before this page was mounted, no change of the loading state would
    // announce them, so they are drawn right away.
    if (home.placesNearby.value.length > 0) handelMinimapNearbyPlacesChange();
    const stopLatitude = geolocation.latitude.listen(handleMinimapLocationChange);
    const stopLoading = home.isLoadingNearby.listen(handelMinimapNearbyPlacesChange);

    return () => {
      shown.current = false;
      stopAppLinks();
      stopPlatformState();
      stopLatitude();
      stopLoading();
    };
  }, [geolocation, home, mapTab, pageCallApi]);

  // The rest of the page reads nothing the map's redraws change.
  const tail = useMemo(
    () => (
      <>
        <AccountCard user={user} />
        {titleH2Home(homeTexts.helpTitle)}
        <Text style={[textStyles.body, styles.side]}>
          {homeTexts.helpText}
          <Text
            style={boldText(16)}
            onPress={() => void urlOpener.openExternal('mailto:' + config.contactEmail)}
            accessibilityRole="link"
            accessibilityLabel={config.contactEmail}
          >
            {config.contactEmail}
          </Text>
        </Text>
        <View style={[styles.side, styles.socialRow]}>
          <SocialNetworkWidget
            label="Instagram"
            url={config.instagramUrl}
            picture={instagramPicture}
            style={styles.socialButton}
          />
          <SocialNetworkWidget
            label="TikTok"
            url={config.tiktokUrl}
            picture={tiktokPicture}
            style={styles.socialButton}
          />
        </View>
        <PastelBoxWidget
          title={homeTexts.suggestTitle}
          text={homeTexts.suggestText}
          actionLabel={homeTexts.suggestAction}
          action={() => {
            // A device without haptics must not spoil the tap, so a rejection is swallowed and
            // navigation doesn't wait for the vibration.
            haptics.selectionClick().catch(() => {});
            // Read at the moment of the tap rather than subscribed to, so logging in doesn't
            // rebuild this memoised block and the choice is still up to date.
            if (user.isLoggedIn.value) {
              void Nav.push('SuggestPlacePage');
            } else {
              void Nav.showDialog(loginDialog());
            }
          }}
          style={[styles.side, styles.card]}
        />
        <View style={{ height: 100 + bottomInset }} testID="home-end" />
      </>
    ),
    [user, bottomInset],
  );

  // New markers redraw this component, but the rows are memo components with unchanging props and
  // the tail is the same element as before, so React passes them over.
  return (
    <ScrollView style={styles.page} testID="HomePage">
      <TopSection
        geolocation={geolocation}
        home={home}
        markers={drawnMarkers}
        onMapCreated={onMapCreated}
        selectMapTab={mapTab}
      />
      <View style={{ height: 20 }} />
      <PlacesRow
        title={homeTexts.sponsoredTitle}
        places={home.placesSponsored}
        height={150}
        testID="home-sponsored"
      />
      <PlacesRow
        title={homeTexts.newTitle}
        places={home.placesNew}
        height={180}
        testID="home-new"
      />
      {tail}
    </ScrollView>
  );
}

function TopSection({
  geolocation,
  home,
  markers,
  onMapCreated,
  selectMapTab,
}: {
  geolocation: GeolocationController;
  home: HomeController;
  markers: readonly Marker[];
  onMapCreated: (map: MapController) => void;
  selectMapTab: () => void;
}): React.JSX.Element {
  const unavailable = useObservable(geolocation.locationUnavailable);
  const loading = useObservable(home.isLoadingNearby);
  const latitude = useObservable(geolocation.latitude);
  const longitude = useObservable(geolocation.longitude);
  // Made a frame after the page is first drawn, so that what is on screen comes first
  // and the map is ready when its places come; the position moves it where it belongs.
  const [mapWanted, setMapWanted] = useState(false);
  // Waits for the next frame before asking for the map. The local flag, cleared on cleanup, keeps
  // a callback that comes after unmounting from setting state.
  useEffect(() => {
    if (mapWanted) return;
    let shown = true;
    afterNextFrame(() => {
      if (shown) setMapWanted(true);
    });
    return () => {
      shown = false;
    };
  }, [mapWanted]);

  // This return must stay below the hooks above, which have to run in the same order on every
  // render, whether or not the position is available.
  if (unavailable) {
    const openSettings = () => void appSettings.open();
    return (
      <View style={styles.top}>
        {/* The whole card opens the settings for a finger; screen readers get its button. */}
        <Pressable
          style={styles.gpsCard}
          onPress={openSettings}
          accessible={false}
          testID="home-gps-banner"
        >
          <Text style={[boldText(19), { textAlign: 'center' }]}>{homeTexts.gpsTitle}</Text>
          <Image
            source={gpsPicture}
            style={styles.gpsPicture}
            resizeMode="contain"
            accessible={false}
          />
          <GreyButtonWidget label={homeTexts.gpsButton} action={openSettings} />
          <Text style={[textStyles.body, { marginTop: 8 }]}>{homeTexts.gpsRestart}</Text>
        </Pressable>
      </View>
    );
  }

  // Also the middle of the box the camera may move in: a centre of 45.0 and 9.0 allows latitudes
  // 44.9 to 45.1 and longitudes 8.9 to 9.1. A new position therefore moves the box too, and the
  // camera has to follow.
  const centre = mapCoordinate(latitude, longitude);
  // The map is made under the spinner while its places are on their way, so that they
  // are drawn on it as soon as they come.
  const map =
    mapWanted || !loading ? (
      <View
        style={[styles.smallMap, loading ? styles.hidden : null]}
        pointerEvents={loading ? 'none' : 'auto'}
        aria-hidden={loading}
        accessibilityElementsHidden={loading}
        importantForAccessibility={loading ? 'no-hide-descendants' : 'auto'}
        testID={loading ? 'home-map-waiting' : undefined}
      >
        <MapView
          style={StyleSheet.absoluteFill}
          initialCamera={{ target: centre, zoom: smallMapZoom }}
          cameraTargetBounds={{
            southWest: {
              latitude: centre.latitude - smallMapReach,
              longitude: centre.longitude - smallMapReach,
            },
            northEast: {
              latitude: centre.latitude + smallMapReach,
              longitude: centre.longitude + smallMapReach,
            },
          }}
          markers={markers}
          scrollGesturesEnabled={false}
          zoomGesturesEnabled={false}
          zoomControlsEnabled={false}
          rotateGesturesEnabled
          tiltGesturesEnabled
          compassEnabled
          mapToolbarEnabled
          myLocationEnabled={false}
          onMapCreated={onMapCreated}
          onTap={selectMapTab}
          testID={loading ? undefined : 'home-map'}
        />
        <Pressable
          style={styles.expandButton}
          onPress={selectMapTab}
          accessibilityRole="button"
          accessibilityLabel={homeTexts.expandMap}
          hitSlop={hitSlopFor(expandButtonSize)}
          testID="home-expand-map"
        >
          <AssetImage source={expandMapPicture} style={styles.expandPicture} />
        </Pressable>
      </View>
    ) : null;
  // The spinner comes after the map so that it is painted over it. Later loads hide the map
  // without unmounting it, since mapWanted stays true once set, so its controller remains usable.
  return (
    <View style={styles.top}>
      {map}
      {loading ? (
        <View style={[StyleSheet.absoluteFill, styles.centred]}>
          <ActivityIndicator color={colors.brandYellow} size="large" testID="home-spinner" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Used for the drawn separator and for the computed offsets; the two must agree or the list would
 * place its cards wrongly.
 */
const rowGap = 12;

function RowGap(): React.JSX.Element {
  return <View style={{ width: rowGap }} />;
}

/**
 * FlatList wants string keys, while the place id is a number.
 */
function placeKey(place: PlacePreview): string {
  return String(place.placeId);
}

const PlacesRow = memo(function PlacesRow({
  title,
  places,
  height,
  testID,
}: {
  title: string;
  places: Observable<readonly PlacePreview[]>;
  height: number;
  testID: string;
}): React.JSX.Element | null {
  const list = useObservable(places);
  const cardWidth = useScreenWidth() * 0.8;
  // The step from one card to the next: on a screen 400 wide a card takes 320 and the step is 332,
  // so the card at index 2 is placed at 664.
  const column = cardWidth + rowGap;
  // Kept the same until the width changes, so a redraw of the row doesn't hand the list a new
  // renderer and make it draw its cards again.
  const renderCard = useCallback(
    ({ item }: { item: PlacePreview }) => <PlaceWidget width={cardWidth} place={item} />,
    [cardWidth],
  );
  // Computes positions without measuring, which works because the cards share one width. A card of
  // another width would break the sums.
  const layout = useCallback(
    (_: unknown, index: number) => ({ length: column, offset: column * index, index }),
    [column],
  );
  // Without places the title goes too, instead of standing over an empty row. The check comes
  // after the hooks, which must run even for an empty list.
  if (list.length === 0) return null;
  // Only the cards in view and the next few are drawn: a row may hold many places.
  return (
    <View testID={testID}>
      {titleH2Home(title)}
      <FlatList
        horizontal
        data={list}
        keyExtractor={placeKey}
        renderItem={renderCard}
        getItemLayout={layout}
        ItemSeparatorComponent={RowGap}
        initialNumToRender={2}
        maxToRenderPerBatch={2}
        windowSize={3}
        showsHorizontalScrollIndicator={false}
        style={{ height }}
        contentContainerStyle={styles.row}
      />
    </View>
  );
});

/**
 * Subscribes to the login state itself, so the card changes on login or logout although the block
 * around it is memoised and isn't rebuilt.
 */
function AccountCard({ user }: { user: UserController }): React.JSX.Element {
  const loggedIn = useObservable(user.isLoggedIn);
  if (loggedIn) return <GlutenFreakWidget />;
  return (
    <PastelBoxWidget
      title={homeTexts.accountTitle}
      text={homeTexts.accountText}
      actionLabel={homeTexts.accountAction}
      action={() => {
        haptics.selectionClick().catch(() => {});
        void Nav.push('LoginPage');
      }}
      style={[styles.side, styles.card]}
    />
  );
}

/**
 * The top box has a fixed height of 260 for the map, the spinner and the GPS card alike, so the
 * rows below don't jump when one replaces another. The waiting map is hidden by opacity and not
 * taken out of the layout, so it is made at its final size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  top: { height: 260, marginTop: 30, marginHorizontal: 20 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gpsCard: {
    flex: 1,
    backgroundColor: colors.paleBlue,
    borderRadius: 25,
    padding: 16,
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  gpsPicture: { width: 80, height: 80 },
  smallMap: { flex: 1, borderRadius: 16, overflow: 'hidden' },
  hidden: { opacity: 0 },
  expandButton: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    width: expandButtonSize,
    height: expandButtonSize,
    borderRadius: expandButtonSize / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...softShadow,
  },
  expandPicture: { width: 24, height: 24 },
  row: { paddingHorizontal: 20, paddingVertical: 10, alignItems: 'stretch' },
  side: { marginHorizontal: 20 },
  card: { marginTop: 30 },
  socialRow: { flexDirection: 'row', gap: 12, marginTop: 20 },
  socialButton: { flex: 1 },
});
