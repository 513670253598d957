// The root component: the providers every screen relies on, the persistence gate that holds the
// user interface back until the store is restored, and the Navigator; the alert host lies over it.
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { App as AppInstance } from '../app';
import { ActionSheetHost } from '../components/ActionSheetHost';
import { AppServicesProvider } from '../components/AppServices';
import { PersistGate } from '../components/PersistGate';
import type { AlertQueue } from '../platform/alert/queue';
import { AlertHost } from './AlertHost';
import { Navigator, type NavigatorProps } from './Navigator';

export interface AppProps extends NavigatorProps {
  app: AppInstance;
  /** The platform started the app in the background: nothing is drawn, no screen mounts. */
  isHeadless?: boolean;
}

function alertQueueOf(alert: object): AlertQueue | undefined {
  return 'subscribe' in alert && 'open' in alert ? (alert as AlertQueue) : undefined;
}

export function App({ app, isHeadless = false, ...navigator }: AppProps) {
  if (isHeadless) return null;
  const alertQueue = alertQueueOf(app.services.platform.alert);
  return (
    <SafeAreaProvider style={styles.fill}>
      <ActionSheetHost>
        <Provider store={app.store}>
          <AppServicesProvider value={app.services}>
            <View style={styles.fill}>
              <PersistGate persistor={app.persistor}>
                <Navigator {...navigator} />
              </PersistGate>
              {alertQueue ? <AlertHost queue={alertQueue} /> : null}
            </View>
          </AppServicesProvider>
        </Provider>
      </ActionSheetHost>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
