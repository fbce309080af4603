// The three stacks, drawn by the navigation kit but driven by the store's `nav` slice: store
// changes are applied to the container, and the kit's own changes (header back arrow) come
// back to the store as an action.
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { AppStyles } from '../config';
import { type NavEvent, type ScreenProps } from '../core/navigation';
import { followNavigation } from './appHistory';
import { createNavHandle } from './navHandle';
import { NAVIGATORS } from './navTree';
import { navSync, sameNavigation, type NavState } from './reducers/nav';
import { HOME_STACK, LOGIN_STACK, OTP_SCREEN, type ScreenName } from '../core/routes';
import { SCREENS } from './screens';
import { onNavStateChange, type RootState } from './store';

/**
 * Navigator objects are made once at module level. Creating one inside a component would give
 * React a new type on each render and remount its whole stack.
 */
const RootStack = createStackNavigator();
const LoginStackNav = createStackNavigator();
const HomeStackNav = createStackNavigator();

const titleStyle = { fontWeight: 'bold' as const, color: 'black' };

// No route name ever reaches a person: the iOS back button would read the previous route's
// name ("Login"), and its spoken label is English unless given.
const backButton: StackNavigationOptions = {
  headerBackButtonDisplayMode: 'minimal',
  headerBackTitle: '',
  headerBackAccessibilityLabel: 'Назад',
};

/**
 * The root stack swaps its cards at once and draws no header, so the header on the code screen
 * comes from the nested sign-in stack.
 */
const rootOptions: StackNavigationOptions = {
  headerShown: false,
  gestureEnabled: false,
  animation: 'none',
  cardStyle: { backgroundColor: 'black' },
};

/**
 * No `animation` is set here, unlike in the root and home options, so the kit's default transition
 * plays between sign-in screens. Gestures are off, which leaves the header arrow as the kit's own
 * way back.
 */
const loginOptions: StackNavigationOptions = {
  ...backButton,
  headerMode: 'float',
  headerShown: false,
  headerTintColor: '#464646',
  headerTitleStyle: titleStyle,
  headerTitleAlign: 'center',
  headerStyle: { borderBottomWidth: 0, elevation: 0, shadowOpacity: 0 },
  headerShadowVisible: false,
  gestureEnabled: false,
  cardStyle: { backgroundColor: '#FFFFFF' },
};

const homeOptions: StackNavigationOptions = {
  ...backButton,
  headerMode: 'float',
  headerShown: false,
  headerTintColor: AppStyles.colorSet.mainThemeForegroundColor,
  headerTitleStyle: titleStyle,
  headerTitleAlign: 'center',
  gestureEnabled: false,
  animation: 'none',
  cardStyle: { backgroundColor: '#FFFFFF' },
};

// Only the SMS-code screen shows the header: an empty title and the back arrow.
const screenOptions = (name: string): StackNavigationOptions | undefined =>
  name === OTP_SCREEN ? { headerShown: true, title: '' } : undefined;

/**
 * The part of the kit's props that the wrapper reads. `addListener` must return its own
 * unsubscribe function, because screens call it in their effect cleanups.
 */
type KitProps = {
  navigation: { addListener: (event: NavEvent, fn: () => void) => () => void };
  route: { key: string; name: string; params?: Record<string, unknown> };
};

/**
 * One wrapper per route name, kept as long as the module. React takes a new function for a
 * different component, so a wrapper made afresh on each render of a stack would unmount the screen
 * and lose its state.
 */
const wrapped = new Map<string, React.ComponentType<KitProps>>();

/** Gives a screen our navigation handle instead of the kit's. */
function screenFor(name: ScreenName): React.ComponentType<KitProps> {
  const existing = wrapped.get(name);
  if (existing) return existing;
  function Screen({ navigation, route }: KitProps): React.ReactElement {
    const store = useStore<RootState>();
    // The handle is rebuilt when the route key, the store or the kit's navigation object changes.
    // A screen can therefore name it in an effect's dependencies without that effect running again
    // on each render.
    const handle = useMemo(
      () =>
        createNavHandle({
          routeKey: route.key,
          dispatch: store.dispatch,
          // Read at the moment of the call, so a memoised handle still sees the current navigation
          // state and not the one it was created with.
          getNavState: () => store.getState().nav,
          // Events come from the kit, while moves go out through the store's `dispatch`. A screen
          // that moved through the kit's object instead would change the kit first and the store
          // after it.
          listen: (event, fn) => navigation.addListener(event, fn),
        }),
      [route.key, store, navigation],
    );
    const Component = SCREENS[name] as React.ComponentType<ScreenProps>;
    return <Component navigation={handle} route={{ key: route.key, name, params: route.params as never }} />;
  }
  Screen.displayName = `Screen(${name})`;
  wrapped.set(name, Screen as React.ComponentType<KitProps>);
  return Screen as React.ComponentType<KitProps>;
}

function LoginStack(): React.ReactElement {
  const spec = NAVIGATORS[LOGIN_STACK];
  return (
    <LoginStackNav.Navigator initialRouteName={spec.initialRouteName} screenOptions={loginOptions}>
      {spec.routeNames.map((name) => (
        <LoginStackNav.Screen
          key={name}
          name={name}
          component={screenFor(name as ScreenName) as React.ComponentType<any>}
          options={screenOptions(name)}
        />
      ))}
    </LoginStackNav.Navigator>
  );
}

function HomeStack(): React.ReactElement {
  const spec = NAVIGATORS[HOME_STACK];
  return (
    <HomeStackNav.Navigator initialRouteName={spec.initialRouteName} screenOptions={homeOptions}>
      {spec.routeNames.map((name) => (
        <HomeStackNav.Screen
          key={name}
          name={name}
          component={screenFor(name as ScreenName) as React.ComponentType<any>}
        />
      ))}
    </HomeStackNav.Navigator>
  );
}

/** The root stack, exported for views that need the bare navigator (tests). */
export function RootNavigator(): React.ReactElement {
  // The route lists come from the same tree description for all three stacks. The two stack names
  // get a nested navigator here; any other root route is an ordinary screen and goes through
  // `screenFor`.
  const spec = NAVIGATORS.root;
  return (
    <RootStack.Navigator initialRouteName={spec.initialRouteName} screenOptions={rootOptions}>
      {spec.routeNames.map((name) => (
        <RootStack.Screen
          key={name}
          name={name}
          component={
            (name === LOGIN_STACK
              ? LoginStack
              : name === HOME_STACK
                ? HomeStack
                : screenFor(name as ScreenName)) as React.ComponentType<any>
          }
        />
      ))}
    </RootStack.Navigator>
  );
}

// A browser tab would otherwise be titled with the route's name.
const documentTitle = { formatter: () => AppStyles.appName.default };

/**
 * The kit's default background is a light grey; white matches the cards of the two nested stacks.
 */
const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#FFFFFF' } };

/**
 * Keeps two copies of the navigation state equal. A store change goes through `apply` to
 * `resetRoot`; the kit then reports it, `onStateChange` finds it equal to the store's and stops. A
 * press on the header arrow goes the other way: the kit changes first, `navSync` brings the store
 * level, and `apply` finds nothing left to do. Without both comparisons each side would keep
 * answering the other.
 */
export function AppNavigator(): React.ReactElement {
  const store = useStore<RootState>();
  const ref = useNavigationContainerRef();
  // Taken once, for the first render. The container reads `initialState` when it mounts, so later
  // states have to reach it through `apply`.
  const [initialState] = useState<NavState>(() => store.getState().nav);
  const ready = useRef(false);

  const apply = useCallback(
    (state: NavState) => {
      // A change that comes before the container is ready is dropped here. Nothing is lost,
      // because `onReady` applies whatever the store holds by then.
      if (!ready.current || !ref.isReady()) return;
      // Replaces the whole tree, not a single route, so the kit needs no knowledge of which action
      // led to the state.
      if (!sameNavigation(ref.getRootState() as NavState, state)) ref.resetRoot(state);
    },
    [ref],
  );

  useEffect(() => onNavStateChange((state) => apply(state)), [apply]);
  useEffect(() => followNavigation(), []);

  // The store may have moved between the first snapshot and this call, for example if the start
  // screen was already replaced. Setting the flag first matters: `apply` returns early without it.
  const onReady = useCallback(() => {
    ready.current = true;
    apply(store.getState().nav);
  }, [apply, store]);

  const onStateChange = useCallback(
    (kitState: NavigationState | undefined) => {
      // The kit's type allows an undefined state, which is ignored and leaves the store as it is.
      if (!kitState || sameNavigation(store.getState().nav, kitState as NavState)) return;
      store.dispatch(navSync(kitState as NavState));
    },
    [store],
  );

  return (
    <NavigationContainer
      ref={ref}
      theme={theme}
      documentTitle={documentTitle}
      initialState={initialState}
      onReady={onReady}
      onStateChange={onStateChange}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}
