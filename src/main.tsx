// Start-up and the root of the app: routes, theme, locale and orientation.

import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from './common/app_theme';
import { globalInfo } from './common/global';
import { logger } from './common/logger';
import { buildSettings } from './common/settings';
import { L10n, localeTag, type AppLocale } from './l10n/l10n';
import { AppLocalizationsProvider } from './l10n/localizations_context';
import { MyHomePage } from './pages/home_view';
import { PrivacyPolicyRoute } from './pages/privacy_policy_route';
import { PortsProvider, type AppPorts } from './platform/app_ports';
import type { RootRoutes } from './routes';
import { onNotificationResponse } from './service/notification_response';
import { deferredPages } from './deferred_pages';

const Stack = createNativeStackNavigator<RootRoutes>();

/** "zh", "zh_Hans", "zh_Hant", "en". */
function describeLocale(locale: AppLocale): string {
  return localeTag(locale);
}

const localeTags: Readonly<Record<string, AppLocale>> = {
  'zh-cn': { languageCode: 'zh', scriptCode: 'Hans' },
  'zh-tw': { languageCode: 'zh', scriptCode: 'Hant' },
  en: { languageCode: 'en' },
};

/** The locale a tag from the web app asks for; null leaves the locale unchanged. */
export function localeForTag(tag: string): AppLocale | null {
  return Object.prototype.hasOwnProperty.call(localeTags, tag) ? localeTags[tag] : null;
}

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: AppTheme.light.colorScheme.primary,
    background: '#FFFFFF',
    card: '#FFFFFF',
  },
};

export interface MyAppProps {
  ports: AppPorts;
}

export function MyApp({ ports }: MyAppProps): React.JSX.Element {
  const [appLocale, setAppLocale] = useState<AppLocale>(() =>
    L10n.resolveSystemLocale(ports.systemLocale.current()),
  );
  // Bumped by every locale callback: an unknown tag still rebuilds the root.
  const [, setBuilds] = useState(0);

  useEffect(() => {
    logger.debug(`system locale -> ${describeLocale(appLocale)}`);
    globalInfo.localeCallback = (tag: string) => {
      setBuilds((n) => n + 1);
      setAppLocale((current) => {
        const next = localeForTag(tag) ?? current;
        logger.debug(`app locale changed -> ${describeLocale(next)}`);
        return next;
      });
    };
    // Only the creation of the root logs the system locale and installs the switch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every build keeps the native pages in portrait; only full-screen video turns.
  useEffect(() => {
    ports.orientation.lockPortrait().catch((error: unknown) => {
      logger.debug(`lock portrait failed: ${String(error)}`);
    });
  });

  return (
    <PortsProvider value={ports}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AppLocalizationsProvider locale={appLocale}>
          <StatusBar style="dark" />
          <NavigationContainer theme={navigationTheme} documentTitle={{ enabled: false }}>
            <Stack.Navigator
              initialRouteName="/"
              screenOptions={{ headerShown: false, title: '', animation: 'default' }}
            >
              <Stack.Screen name="/" component={MyHomePage} />
              <Stack.Screen name="/wifi_select" component={deferredPages.wifiSelect.Component} />
              <Stack.Screen name="/wifi_config" component={deferredPages.wifiConfig.Component} />
              <Stack.Screen
                name="/wifi_checking"
                component={deferredPages.wifiChecking.Component}
              />
              <Stack.Screen name="privacy_policy" component={PrivacyPolicyRoute} />
              <Stack.Screen
                name="ble_provisioning"
                component={deferredPages.bleProvisioning.Component}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </AppLocalizationsProvider>
      </SafeAreaProvider>
    </PortsProvider>
  );
}

/**
 * Start-up. The root component is registered first because the platform asks for it as soon as
 * the bundle has run; it shows nothing (the splash screen stays up) until the steps are done.
 */
export async function main(ports: AppPorts): Promise<void> {
  let ready!: () => void;
  const started = new Promise<void>((resolve) => (ready = resolve));
  registerRootComponent(() => <StartedApp ports={ports} started={started} />);

  void globalInfo.appVersion;
  // The platform must know the service's runner before anything asks it to start the service.
  ports.backgroundService.registerRunner?.();
  // A service the system did not bring back after the process ended runs again before the web app
  // loads (it would start it only once it has loaded and initialised MQTT).
  const restored = ports.backgroundService.restore?.().catch((error: unknown) => {
    logger.debug(`background service restore failed: ${String(error)}`);
  });
  ports.splash.preventAutoHide().catch((error: unknown) => {
    logger.debug(`keep splash failed: ${String(error)}`);
  });
  // The simulator plays an Android phone, so it asks as Android does.
  if (Platform.OS === 'android' || buildSettings.simulator) {
    ports.notifications.requestPermission().catch((error: unknown) => {
      logger.debug(`notification permission request failed: ${String(error)}`);
    });
  }
  const storeTap = (response: Parameters<typeof onNotificationResponse>[0]) =>
    onNotificationResponse(response, ports.plainStore);
  try {
    await ports.notifications.initialize({
      androidDefaultIcon: '@mipmap/ic_launcher',
      onResponse: (response) => void storeTap(response),
      onBackgroundResponse: storeTap,
    });
  } catch (error) {
    // The app still works without notifications.
    logger.debug(`notifications initialize failed: ${String(error)}`);
  }
  await restored;
  ready();
}

function StartedApp({ ports, started }: { ports: AppPorts; started: Promise<void> }) {
  const [isStarted, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    void started.then(() => live && setStarted(true));
    return () => {
      live = false;
    };
  }, [started]);
  return isStarted ? <MyApp ports={ports} /> : null;
}
