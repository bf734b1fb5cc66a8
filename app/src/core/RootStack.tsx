/*
 * Builds the native stack from a table of pages and connects it to the driver. The container
 * reports readiness and each state change to the driver, the driver changes the stack through the
 * container's ref, and pages read their parameters back from the driver by route key. The driver
 * also serves as the inner history host, so a page can add its own back steps.
 */
import React, { useEffect, useMemo } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { navigationTheme } from '../utils/style';
import { InnerHistoryContext } from './InnerHistory';
import type { PageName, PageParams } from './pageParams';
import { routeName } from './pageParams';
import {
  rootRouteName,
  unnamedRouteName,
  type StackNavigationDriver,
} from './StackNavigationDriver';
import { bindSystemBack } from './systemBack';

/** The props a page component gets: its parameters, or none. */
export type PageProps<P extends PageName> = PageParams[P] extends undefined
  ? Record<string, never>
  : PageParams[P];

/** Name → component of every page the stack can open. */
export type PageTable = { [P in PageName]: ComponentType<PageProps<P>> };

const Stack = createNativeStackNavigator();

interface ScreenProps {
  route: RouteProp<ParamListBase>;
  navigation: unknown;
}

/**
 * Wraps a page so that it receives plain props instead of React Navigation's route and navigation.
 */
function screenFor(
  Page: ComponentType<object>,
  driver: StackNavigationDriver,
): (props: ScreenProps) => React.JSX.Element {
  function PageScreen({ route }: ScreenProps): React.JSX.Element {
    // The driver opens routes with undefined params and keeps the real ones in its own map, so
    // route.params would be empty here.
    const params = driver.paramsOf(route.key);
    return <Page {...(typeof params === 'object' && params !== null ? params : {})} />;
  }
  return PageScreen;
}

/** The page stack: "/" is the root page, every other page "/" + its name. */
export function RootStack({
  driver,
  rootPage,
  pages,
}: {
  driver: StackNavigationDriver;
  rootPage: ComponentType;
  pages: PageTable;
}): React.JSX.Element {
  // Each screenFor call makes a new component type, which React would treat as a different screen
  // and remount, losing page state. The memo keeps the types stable as long as pages and driver
  // keep their identity.
  const screens = useMemo(
    () =>
      (Object.keys(pages) as PageName[]).map((page) => ({
        page,
        component: screenFor(pages[page] as ComponentType<object>, driver),
      })),
    [pages, driver],
  );
  // Bound after the container's own back handler, so it is asked first.
  useEffect(() => bindSystemBack(driver), [driver]);
  // Each page is registered twice with the same component, once under its "/" name and once under
  // the bare name that pushUnnamed opens.
  return (
    <InnerHistoryContext.Provider value={driver}>
      <NavigationContainer
        ref={driver.ref}
        theme={navigationTheme}
        documentTitle={{ enabled: false }}
        onReady={() => driver.handleReady()}
        onStateChange={(state) => driver.handleStateChange(state)}
      >
        <Stack.Navigator initialRouteName={rootRouteName} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={rootRouteName} component={rootPage} />
          {screens.map(({ page, component }) => (
            <Stack.Screen key={routeName(page)} name={routeName(page)} component={component} />
          ))}
          {screens.map(({ page, component }) => (
            <Stack.Screen
              key={unnamedRouteName(page)}
              name={unnamedRouteName(page)}
              component={component}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </InnerHistoryContext.Provider>
  );
}
