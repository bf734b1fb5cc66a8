/*
 * Draws the main screen: a header whose user button pushes the profile or login page, and four
 * tabs under a bar that floats over their content. The navigator's own back handling is off
 * (`backBehavior="none"`), so a `TabHistory` records the tabs and `useInnerHistory` ties it into
 * the app's back steps. Each focus event stores the latest navigation object and passes the tab to
 * the history, and going back calls `navigate` on that stored object. Presses go through
 * `tabPress` first, which gives the haptic click and can refuse Preferiti to a logged-out user.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { UserController } from './controller/UserController';
import { useInnerHistory } from './core/InnerHistory';
import { Nav } from './core/navigation';
import { registry } from './core/registry';
import { TabHistory } from './core/TabHistory';
import { FavouritesPage } from './pages/FavouritesPage';
import { HomePage } from './pages/HomePage';
import { MapPage } from './pages/map/MapPage';
import { ScanPage } from './pages/scan/ScanPage';
import { haptics } from './platform/haptics';
import { loginDialog } from './utils/dialogs';
import { appBarHeight, colors, fontFamilies } from './utils/style';
import { TopBar } from './utils/TopBar';
import { AssetImage } from './platform/AssetImage';

/** The four tabs, in bar order; each tab's route name is its label. */
export const mainTabs = [
  { label: 'Home', picture: require('../asset/images/menu-home.png') },
  { label: 'Locali', picture: require('../asset/images/menu-map.png') },
  { label: 'Scan', picture: require('../asset/images/menu-scan.png') },
  {
    label: 'Preferiti',
    picture: require('../asset/images/menu-favourites.png'),
  },
] as const;

/**
 * Union of the literal labels, derived from `mainTabs` through its `as const`, so a label constant
 * below that matches no tab fails to compile.
 */
type TabLabel = (typeof mainTabs)[number]['label'];

/**
 * Narrows a route name to a tab label. A name that is not in `mainTabs` gives undefined, and the
 * focus listener then leaves the history alone, so the `Tab.Screen` names must equal the labels.
 */
function tabLabel(name: string): TabLabel | undefined {
  return mainTabs.find((tab) => tab.label === name)?.label;
}

const mapTab: TabLabel = 'Locali';
const favouritesTab: TabLabel = 'Preferiti';
/**
 * Height without the bottom inset, which `screenOptions` adds: with an inset of 34 the bar is 99
 * high.
 */
const tabBarHeight = 65;

const Tab = createBottomTabNavigator();

/**
 * Fire and forget: a rejected haptic call is swallowed, so it can't hold up or break the tab
 * change.
 */
function tabClick(): void {
  haptics.lightImpact().catch(() => {});
}

/** White header: the logo, and the user button that opens the profile or the login. */
function MainHeader({ user }: { user: UserController }): React.JSX.Element {
  return (
    <TopBar style={styles.header} testID="main-header">
      <Image
        source={require('../asset/images/logo-disegno.png')}
        style={styles.logo}
        resizeMode="contain"
        accessible
        accessibilityRole="image"
        accessibilityLabel="Senzo"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Profilo"
        hitSlop={8}
        onPress={() => void Nav.push(user.isLoggedIn.value ? 'ProfilePage' : 'LoginPage')}
        testID="header-user"
      >
        <AssetImage
          source={require('../asset/images/user-placeholder.png')}
          style={styles.userPicture}
        />
      </Pressable>
    </TopBar>
  );
}

function HomeTab({
  navigation,
}: {
  navigation: { navigate: (tab: string) => void; isFocused: () => boolean };
}): React.JSX.Element {
  // `navigate` emits no `tabPress`, so the click that a tap on the bar would give is made here by
  // hand.
  const selectMapTab = useCallback(() => {
    tabClick();
    navigation.navigate(mapTab);
  }, [navigation]);
  return <HomePage selectMapTab={selectMapTab} />;
}

/** The main screen: header, and the four tabs with their bar. */
export function MainAreaNavigation(): React.JSX.Element {
  const user = registry.find(UserController);
  const insets = useSafeAreaInsets();
  // Filled by the focus listener. The history's callback reads it when it runs, so it uses the
  // latest object, and does nothing before the first focus.
  const tabNavigation = useRef<{ navigate: (tab: string) => void } | undefined>(undefined);
  // The lazy initializer creates one history for the life of the screen. It starts from the first
  // label, Home, which is also the navigator's first screen; the two must stay the same.
  const [tabHistory] = useState(
    () =>
      new TabHistory<TabLabel>(mainTabs[0].label, (tab) => tabNavigation.current?.navigate(tab)),
  );
  const tabHistoryChanged = useInnerHistory(tabHistory);

  // Rebuilt only when the bottom inset changes, the one outside value that the options read.
  const screenOptions = useCallback(
    ({ route }: { route: RouteProp<ParamListBase> }): BottomTabNavigationOptions => {
      // Matched by route name; if nothing matches, the icon below falls back to Home's picture.
      const tab = mainTabs.find((entry) => entry.label === route.name);
      return {
        headerShown: false,
        tabBarButtonTestID: `tab-${route.name}`,
        // Without it iOS would say "tab, 1 of 4" in English; the role is the tab's own.
        tabBarAccessibilityLabel: route.name,
        tabBarIcon: ({ focused }) => (
          <AssetImage
            source={tab?.picture ?? mainTabs[0].picture}
            style={[styles.tabPicture, { opacity: focused ? 1 : 0.5 }]}
          />
        ),
        tabBarActiveTintColor: colors.black,
        tabBarInactiveTintColor: colors.lightGrey,
        tabBarLabelStyle: styles.tabLabel,
        tabBarIconStyle: styles.tabIcon,
        tabBarItemStyle: styles.tabItem,
        tabBarStyle: [styles.tabBar, { height: tabBarHeight + insets.bottom }],
      };
    },
    [insets.bottom],
  );

  return (
    <View style={styles.page} testID="MainAreaNavigation">
      <MainHeader user={user} />
      <Tab.Navigator
        backBehavior="none"
        screenOptions={screenOptions}
        screenListeners={({ navigation, route }) => ({
          // Runs however the tab was reached: a tap, the home page's action or a step back.
          // Recording here rather than in `tabPress` keeps refused taps out of the history.
          focus: () => {
            tabNavigation.current = navigation;
            const tab = tabLabel(route.name);
            // The back steps are told only when `select` reports a change.
            if (tab !== undefined && tabHistory.select(tab)) tabHistoryChanged();
          },
          tabPress: (event) => {
            // A press on the tab already shown ends here, without click or prompt.
            if (navigation.isFocused()) return;
            tabClick();
            // Login is read at the moment of the press. `preventDefault` stops the navigator from
            // switching, so the current tab stays focused under the dialog; the click has already
            // been given.
            if (route.name === favouritesTab && !user.isLoggedIn.value) {
              event.preventDefault();
              Nav.showDialog(loginDialog()).catch(() => {});
            }
          },
        })}
      >
        <Tab.Screen name="Home" component={HomeTab} />
        <Tab.Screen name="Locali" component={MapPage} />
        <Tab.Screen name="Scan" component={ScanPage} />
        <Tab.Screen name="Preferiti" component={FavouritesPage} />
      </Tab.Navigator>
    </View>
  );
}

/**
 * The bar is positioned absolutely, so tab pages extend beneath it and must leave room at the
 * bottom themselves. Its corner radius of 30 is also how systemBars.test.tsx finds it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: {
    height: appBarHeight,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  logo: { height: 48, width: 48 },
  userPicture: { height: 40, width: 40 },
  tabBar: {
    position: 'absolute',
    backgroundColor: colors.white,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    borderTopWidth: 0,
    paddingTop: 0,
    boxShadow: '0px -2px 12px 0px rgba(0, 0, 0, 0.10)',
    elevation: 0,
  },
  tabItem: { paddingVertical: 0 },
  tabIcon: { height: 50, width: 50 },
  tabPicture: { height: 50, width: 50 },
  tabLabel: { fontFamily: fontFamilies.regular, fontSize: 12, marginTop: -10 },
});
