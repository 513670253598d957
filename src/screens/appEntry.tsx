// What the platform starts: the app instance's root component, registered as "main".
import { AppRegistry } from 'react-native';
import type { App as AppInstance } from '../app';
import { App } from './App';

export const ROOT_COMPONENT_NAME = 'main';

export function registerApp(app: AppInstance): void {
  AppRegistry.registerComponent(
    ROOT_COMPONENT_NAME,
    () =>
      function Root({ isHeadless }: { isHeadless?: boolean }) {
        return <App app={app} isHeadless={isHeadless} />;
      },
  );
}
