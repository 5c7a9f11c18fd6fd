/*
 * Starts the client and decides what it draws. Control runs from main, which builds the registry
 * and registers the root component, to Root, which checks the settings and draws either the
 * application or a settings message. The application is a stack navigator filled from one table of
 * screens, while the router's page list supplies their titles and the addresses of the named
 * routes. Navigation from outside the components goes through the shared navigationRef, which is
 * usable only once the container reports that it is ready.
 */
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider, Text, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAnimationScale } from './common/animation-scale';
import { AnimationScaleProvider, useScaledTheme } from './common/animation-scale-theme';
import { TOOLKIT_SETTINGS } from './common/app-icon';
import {
  MainRouter,
  flushPendingNavigation,
  navigationRef,
  type ScreenName,
} from './common/main-router';
import { OverlayView } from './common/overlay-view';
import { Registry, RegistryProvider, lookup } from './common/registry';
import { onDemand } from './layouts/on-demand';
import { sessionGated } from './layouts/session-gate';
import { UserListV1 } from './pages/admin/user/user-list-v1';
import { Login } from './pages/auth/login';
import { askNativeDriverOnlyWhereAvailable } from './platform/animated-driver';
import { GestureRoot } from './platform/gesture-root';
import { exposeNavigationStack } from './platform/navigation-probe';
import { PageEntrance, pageTransitionOptions } from './platform/page-transition';
import { SettingsError, settings } from './platform/settings';
import { startWindowMetrics } from './platform/window-metrics';
import { Auth } from './services/auth';
import { MeetingService } from './services/meeting-services';
import { UserCrudService } from './services/user-crud';
import { stateForPath } from './start-route';

export { MainRouter } from './common/main-router';

/**
 * Used in two ways: as it stands for the screens inside PaperProvider, and as the base from which
 * MyApp derives the scaled theme of the overlay.
 */
export const theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: '#000000' },
};

// Screens other than the first ones drawn (the home list and the login screen) load on demand.
const Dashboard = onDemand(async () => (await import('./pages/admin/dashboard')).Dashboard);
/**
 * Five screens come from the one module screens-with-pickers, so the first of them to be shown
 * loads that module for the other four as well.
 */
const MeetingForm = onDemand(async () => (await import('./screens-with-pickers')).MeetingForm);
const MeetingList = onDemand(async () => (await import('./screens-with-pickers')).MeetingList);
const UserCrud = onDemand(async () => (await import('./pages/admin/user/user-crud')).UserCrud);
const UserList = onDemand(async () => (await import('./pages/admin/user/user-list')).UserList);
const Datalist = onDemand(async () => (await import('./static/datalist')).Datalist);
const Datalist2 = onDemand(async () => (await import('./static/datalist2')).Datalist2);
const Forms = onDemand(async () => (await import('./screens-with-pickers')).Forms);
const ImageUpload = onDemand(async () => (await import('./screens-with-pickers')).ImageUpload);
const Tablefilter = onDemand(async () => (await import('./screens-with-pickers')).Tablefilter);
const Tablelist = onDemand(async () => (await import('./static/tablelist')).Tablelist);

// Screens that show the signed-in user's data or run the authentication guard, and the login
// screen: the browser's Back and Forward never bring them to the other side of a sign-in or out.
const signedIn = (screen: ComponentType) => sessionGated(screen, 'signed-in');
/**
 * Gated once here and reused below, because sessionGated returns a new component type on each
 * call. Calling it while drawing would make React drop the screen and its state at every redraw.
 */
const GatedUserListV1 = signedIn(UserListV1);
const GatedUserCrud = signedIn(UserCrud);
const GatedDatalist = signedIn(Datalist);
const GatedForms = signedIn(Forms);

/**
 * The Record type makes the compiler demand an entry for each ScreenName. One screen may stand
 * under several names: the user list is Home, '/user-list-v1' and UserListV1, and each name is a
 * navigator entry of its own with its own address.
 */
const SCREENS: Record<ScreenName, ComponentType> = {
  Home: GatedUserListV1,
  '/login': sessionGated(Login, 'signed-out'),
  '/dashboard': Dashboard,
  '/user-crud': GatedUserCrud,
  '/user-list': signedIn(UserList),
  '/user-list-v1': GatedUserListV1,
  '/meeting-list': signedIn(MeetingList),
  '/tablelist': Tablelist,
  '/datalist': GatedDatalist,
  '/datalist2': Datalist2,
  '/tablefilter': Tablefilter,
  '/forms': GatedForms,
  '/image-upload': ImageUpload,
  UserListV1: GatedUserListV1,
  UserCrud: GatedUserCrud,
  Datalist: GatedDatalist,
  Forms: GatedForms,
  MeetingForm: signedIn(MeetingForm),
};

// Screens pushed without a route name still get an address of their own on the web.
const UNNAMED_PATHS: Record<string, string> = {
  Home: '',
  UserListV1: 'users',
  UserCrud: 'user-form',
  Datalist: 'samples/datalist',
  Forms: 'samples/forms',
  MeetingForm: 'meeting-form',
};

/**
 * Gives the navigator its addresses, starting from the unnamed paths. A listed route with the same
 * name would replace one of those. Reading an address back is left to stateForPath instead of the
 * library's own parser.
 */
function linkingConfig(): LinkingOptions<Record<ScreenName, undefined>> {
  const screens: Record<string, string> = { ...UNNAMED_PATHS };
  // Drops the leading slash, so a route named '/user-list' gets the path 'user-list'. A listed
  // name without a slash would lose its first letter.
  for (const route of MainRouter.listPage) screens[route.name] = route.name.slice(1);
  return { prefixes: [], config: { screens }, getStateFromPath: stateForPath };
}

/**
 * Hands over a function rather than a list, so the route names are read from the current state at
 * each call; with no root state yet it gives an empty list.
 */
function onNavigationReady(): void {
  exposeNavigationStack(
    () => navigationRef.getRootState()?.routes.map((route) => route.name) ?? [],
  );
  // Has to wait for this callback: navigationRef cannot carry out a navigation before the
  // container is ready.
  flushPendingNavigation();
}

/**
 * No screen takes navigation parameters. What a form needs is written beforehand, as the sidebar
 * does with "pageType" before it pushes UserCrud.
 */
const Stack = createNativeStackNavigator<Record<ScreenName, undefined>>();

/**
 * A name that the page list lacks serves as its own title.
 */
function titleOf(name: ScreenName): string {
  return MainRouter.listPage.find((route) => route.name === name)?.title ?? name;
}

/** The application root: title, theme, locale, home screen, named routes and the overlay. */
export function MyApp() {
  // Kept for the life of the component, so a redraw caused by a new animation scale does not hand
  // the container a new linking object.
  const linking = useMemo(() => linkingConfig(), []);
  const scale = useAnimationScale();
  // Needed because OverlayView is drawn outside AnimationScaleProvider and so gets its theme
  // directly.
  const scaledTheme = useScaledTheme(theme);
  useEffect(() => lookup(Auth).followOtherWindows(), []);
  return (
    <View style={styles.root}>
      <PaperProvider theme={theme} settings={TOOLKIT_SETTINGS}>
        <AnimationScaleProvider>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            onReady={onNavigationReady}
            // Each screen's title bar names the document (see ScreenAppBar).
            documentTitle={{ enabled: false }}
          >
            <Stack.Navigator
              initialRouteName="Home"
              screenOptions={{ headerShown: false, ...pageTransitionOptions(scale) }}
              screenLayout={({ children }) => <PageEntrance scale={scale}>{children}</PageEntrance>}
            >
              {(Object.keys(SCREENS) as ScreenName[]).map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={SCREENS[name]}
                  options={{ title: titleOf(name) }}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </AnimationScaleProvider>
      </PaperProvider>
      {/* After the toolkit's portal host, so that toasts stand above open dialogs and menus. */}
      <ThemeProvider theme={scaledTheme}>
        <OverlayView />
      </ThemeProvider>
    </View>
  );
}

/**
 * Drawn in place of MyApp and therefore outside PaperProvider: its texts use the toolkit's default
 * theme, and no navigator exists around it.
 */
function SettingsProblem({ message }: { message: string }) {
  return (
    <View style={styles.problem}>
      <Text variant="titleMedium" accessibilityRole="alert">
        設定エラー
      </Text>
      <Text style={styles.problemText}>{message}</Text>
    </View>
  );
}

/** The three shared objects, in their order; each is built on its first lookup. */
export function createAppRegistry(): Registry {
  return new Registry().register(Auth).register(UserCrudService).register(MeetingService);
}

/**
 * Calls settings() only to learn whether it throws. On a SettingsError MyApp is not drawn at all,
 * so nothing beneath it, such as the drawer's notice, goes on to read the settings.
 */
export function Root({ registry }: { registry: Registry }) {
  // Passed as an initializer, so it runs when the state is created and not on later redraws. With
  // initial metrics the safe-area provider can draw its children without waiting for a first
  // measurement.
  const [metrics] = useState(startWindowMetrics);
  let problem: string | undefined;
  try {
    settings();
  } catch (error) {
    // Other errors are programming or platform failures and are thrown on rather than shown as a
    // settings problem.
    if (!(error instanceof SettingsError)) throw error;
    problem = error.message;
  }
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={metrics}>
        <RegistryProvider registry={registry}>
          {problem === undefined ? <MyApp /> : <SettingsProblem message={problem} />}
        </RegistryProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * The registry is built outside the component, so redraws and remounts of Root keep the same
 * shared objects, the session among them.
 */
export function main(): void {
  askNativeDriverOnlyWhereAvailable();
  const registry = createAppRegistry();
  registerRootComponent(() => <Root registry={registry} />);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  problemText: { marginTop: 12, textAlign: 'center' },
});
