// `npm run backend`: serves the local backend on 127.0.0.1, on the port in PORT or 8787, until the
// process is stopped. With VITE_GOOGLE_PHOTOS_ACCESS_TOKEN set (the web build reads the same
// setting), the Google Photos stand-in is served on the same origin and accepts that token.
//
// It keeps its games, sessions and stored files in .data/backend/ in the project (DATA_FOLDER names
// another), so a restart, after a crash too, carries on where it stopped.
//
// Further settings from the environment:
// - APP_ORIGIN: the web app's own address, which game links ("fetchGameLink") point to, so a link
//   opens the app in a tab;
// - GAME_GUESS_DURATION, GAME_CHAT_IS_ENABLED, … (each game setting, upper snake case after GAME_):
//   the settings every new game is created with;
// - LOCAL_REGION and LOCAL_COUNTRY: the location of players on this machine, which the host's
//   admission dialog shows;
// - CLOSED_GAME_MINUTES (10) and IDLE_GAME_HOURS (24): how long a finished game that nobody has
//   open any more, and a game with no write, stay held.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appOrigin } from './callables';
import { gameDefaultsFromEnvironment } from './gameDefaults';
import { attachGooglePhotos } from './googlePhotos/attach';
import { startBackendServer } from './server';
import { stopOnSignalOrOrphaning } from './stopping';

const DEFAULT_PORT = 8787;
const DEFAULT_DATA_FOLDER = join(dirname(fileURLToPath(import.meta.url)), '..', '.data', 'backend');

function portFromEnvironment(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  return /^\d+$/.test(value) && port <= 65535 ? port : undefined;
}

/** A positive number of `unit` ms from the environment; undefined for the default; a bad one stops the process. */
function durationFromEnvironment(name: string, unitMs: number): number | undefined {
  const value = process.env[name]?.trim();
  if (!value) return undefined;
  const amount = Number(value);
  if (!(amount > 0) || !Number.isFinite(amount)) {
    console.error(`${name} must be a positive number, not ${JSON.stringify(value)}`);
    process.exit(1);
  }
  return amount * unitMs;
}

const port = portFromEnvironment(process.env.PORT);
if (port === undefined) {
  console.error(`PORT must be a port number from 0 to 65535, not ${JSON.stringify(process.env.PORT)}`);
  process.exit(1);
}

try {
  const env = process.env;
  const server = await startBackendServer({
    host: '127.0.0.1',
    port,
    dataFolder: env.DATA_FOLDER?.trim() ? resolve(env.DATA_FOLDER.trim()) : DEFAULT_DATA_FOLDER,
    retention: {
      closedGameMs: durationFromEnvironment('CLOSED_GAME_MINUTES', 60 * 1000),
      idleGameMs: durationFromEnvironment('IDLE_GAME_HOURS', 60 * 60 * 1000),
    },
    game: {
      linkOrigin: env.APP_ORIGIN?.trim() ? appOrigin(env.APP_ORIGIN.trim()) : undefined,
      gameDefaults: gameDefaultsFromEnvironment(env),
      loopbackLocation: { region: env.LOCAL_REGION ?? null, country: env.LOCAL_COUNTRY ?? null },
    },
  });
  console.log(`Backend listening on ${server.url}`);
  const googlePhotosToken = process.env.VITE_GOOGLE_PHOTOS_ACCESS_TOKEN?.trim();
  if (googlePhotosToken) {
    attachGooglePhotos(server.backend, { accessToken: googlePhotosToken, photos: 60, videos: 8 });
    console.log(`Google Photos stand-in on ${server.url}`);
  }
  stopOnSignalOrOrphaning(() => server.close());
} catch (error) {
  console.error(`The backend could not start: ${(error as Error).message}`);
  process.exit(1);
}
