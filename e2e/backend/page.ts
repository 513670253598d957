// A test page with the browser build's Firebase-shaped port and nothing else: the tab is one phone
// connected to the backend server named by `?backend=`. The browser tests drive it through
// `window.backendPage`.
import { createWebFileSystem } from '../../src/platform/fileSystem/web';
import { createWebFirebase } from '../../src/platform/firebase/web';

const backendUrl = new URLSearchParams(location.search).get('backend') ?? '';
const files = createWebFileSystem({ namespace: `backendPage/${crypto.randomUUID()}` });
const firebase = createWebFirebase({ url: backendUrl, fileSystem: files, reconnectDelayMs: 20 });
const values = new Map<string, unknown[]>();

// The first auth report of this tab's start: a kept session must be reported signed in at once.
const firstReport = new Promise<string | null>((resolve) => {
  const stop = firebase.auth.onAuthStateChanged((user) => {
    stop();
    resolve(user?.uid ?? null);
  });
});

const backendPage = {
  firstReport: () => firstReport,
  async signIn(): Promise<string> {
    return (await firebase.auth.signInAnonymously()).user.uid;
  },
  listen(path: string): void {
    const list: unknown[] = [];
    values.set(path, list);
    firebase
      .database()
      .ref(path)
      .on('value', (snapshot) => list.push(snapshot.val()));
  },
  values: (path: string): unknown[] => values.get(path) ?? [],
  write: (path: string, value: unknown) => firebase.database().ref(path).set(value),
  async call(name: string, data?: unknown): Promise<unknown> {
    return (await firebase.functions.httpsCallable(name)(data)).data;
  },
  /** Uploads a small text as the object at `path` and fetches it back from its download address. */
  async upload(path: string, text: string): Promise<{ url: string; fetched: string }> {
    await files.writeFile('/documents/upload.jpg', text);
    const object = firebase.storage().ref(path);
    await object.putFile('/documents/upload.jpg');
    const url = await object.getDownloadURL();
    return { url, fetched: await (await fetch(url)).text() };
  },
  whenConnected: () => firebase.connection.whenConnected(),
};

declare global {
  interface Window {
    backendPage: typeof backendPage;
  }
}

window.backendPage = backendPage;
document.body.dataset.ready = 'true';
