// A backend server in a process of its own, for tests that kill it and start it again: it serves
// on PORT with its data in DATA_FOLDER, and prints its address once listening. Its clock runs
// CLOCK_OFFSET_MS ahead of the machine's, and "testing.passTime" moves it on further (the test
// passes the total on to the next start), so a test plays a game's durations out at once.
// "testing.adminSet" writes past the rules; "testing.someObject" gives a stored object's download
// address. Without DATA_FOLDER it keeps everything in memory; with CRASH set it prints its
// temporary storage folder and then crashes. Only tests start this file.
import { startBackendServer } from '../../backend/server';

let offset = Number(process.env.CLOCK_OFFSET_MS ?? 0);
const machineNow = Date.now.bind(Date);
Date.now = () => machineNow() + offset;

const server = await startBackendServer({
  port: Number(process.env.PORT),
  dataFolder: process.env.DATA_FOLDER,
  seed: 7,
});
server.backend.defineFunction('roundTrip', () => null);
server.backend.defineFunction('testing.passTime', (data) => {
  offset += Number((data as { ms: number }).ms);
  return offset;
});
server.backend.defineFunction('testing.adminSet', async (data) => {
  const { databaseId, path, value } = data as { databaseId: string; path: string; value: unknown };
  await server.backend.admin.database(databaseId).ref(path).set(value);
  return null;
});
server.backend.defineFunction('testing.someObject', () => {
  const [object] = server.backend.storage.list();
  return object ? server.backend.storage.downloadUrl(object) : null;
});
console.log(`listening ${server.url}`);
if (process.env.CRASH) {
  console.log(`storage ${server.backend.storageRoot}`);
  throw new Error('A crash, as asked');
}
