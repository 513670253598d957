// The browser build: this tab is one phone. It builds the tab's one app instance (its platform, its
// backend connection on the page's own origin, the app) and starts the root component.
import { AppRegistry } from 'react-native';
import { createApp } from '../src/app';
import { setUpLocalisation } from '../src/i18n';
import { createWebPlatform } from '../src/platform';
import { createWebFirebase } from '../src/platform/firebase/web';
import { registerApp, ROOT_COMPONENT_NAME } from '../src/screens/appEntry';
import { registerFonts } from './fonts';

void registerFonts();
setUpLocalisation();

const address = new URL(window.location.href);
const platform = createWebPlatform({ os: address.searchParams.get('os') === 'android' ? 'android' : 'ios' });
// The page, the socket and the storage downloads share one origin, unless the build names another.
const backendUrl = (import.meta.env.VITE_BACKEND_URL as string | undefined) || window.location.origin;
const backend = createWebFirebase({ url: backendUrl, fileSystem: platform.fileSystem });
// The rounds' media are downloaded only from the backend's origin: this one, whatever the port.
const app = createApp({ platform, backend, mediaDownloadOrigin: backendUrl });

registerApp(app);
AppRegistry.runApplication(ROOT_COMPONENT_NAME, { rootTag: document.getElementById('root') });
