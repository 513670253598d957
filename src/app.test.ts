/*
 * Builds complete app instances over memory platforms and checks that two of them can live in one
 * process without touching each other. Each test starts its phones through `start`, lets their
 * start-up work run by advancing the fake clock, then acts on one phone and looks at the other.
 * The fake clock is shared by all of them, so any difference in time between two stores comes from
 * when each was made.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, type App } from './app';
import { createMemoryPlatform, type MemoryPlatform } from './platform';
import { selectClientTime } from './state/clock';
import { AssetSource, MediaType } from './state/mediaTypes';
import { incrementNumOfGamesPlayed } from './state/keychain';
import { selectUsernameInputValue, setUsernameInputValue } from './state/session';
import { appsOnFakeClock } from '../test/fixtures/fakeClockApps';

const apps = appsOnFakeClock();

/**
 * Registers the app in the shared `apps` list and returns its memory platform beside it, so a test
 * can look into the storage that the app writes to.
 */
function start(platform: MemoryPlatform = createMemoryPlatform()) {
  const app = createApp({ platform });
  apps.push(app);
  return { ...app, platform };
}

describe('two app instances in one process', () => {
  it('share no state, storage or services', async () => {
    vi.setSystemTime(1_000);
    const one = start();
    // The system time moves between the two starts, so each store should hold its own start time:
    // 1000 for the first and 2000 for the second, even though both are read later.
    vi.setSystemTime(2_000);
    const two = start(createMemoryPlatform({ os: 'android' }));
    await vi.advanceTimersByTimeAsync(0);

    one.store.dispatch(setUsernameInputValue('Mina'));
    one.store.dispatch(incrementNumOfGamesPlayed());
    // Both persistors are flushed before storage is checked, so a write still pending on the
    // second phone would show up as a `setItem` call.
    await one.persistor.flush();
    await two.persistor.flush();

    expect(selectUsernameInputValue(one.store.getState())).toBe('Mina');
    expect(selectUsernameInputValue(two.store.getState())).toBe('');
    expect(two.store.getState().keychain.numOfGamesPlayed).toBe(0);
    expect(selectClientTime(one.store.getState())).toBe(1_000);
    expect(selectClientTime(two.store.getState())).toBe(2_000);
    expect(one.services.platform.storage).not.toBe(two.services.platform.storage);
    expect(two.platform.storage.calls.some((call) => call.method === 'setItem')).toBe(false);
    expect(one.services.device.os).toBe('ios');
    expect(two.services.device.os).toBe('android');
    expect(one.services.analytics).not.toBe(two.services.analytics);
  });

  it("each lists its own phone's photo library", async () => {
    // Only the first phone's library holds a photo, so a library shared between the instances
    // would show up in the second listing.
    const one = start(createMemoryPlatform({ photos: { items: [{ id: 'mine', type: 'photo' }] } }));
    const two = start();
    await vi.advanceTimersByTimeAsync(0);

    const ids = async (app: App) =>
      (await app.services.mediaLibrary.fetchAssets(MediaType.PHOTO, AssetSource.CameraRoll)).map((a) => a.id);
    await expect(ids(one)).resolves.toEqual(['mine']);
    await expect(ids(two)).resolves.toEqual([]);
  });

  it('closing one leaves the other running', async () => {
    const one = start();
    const two = start();
    await vi.advanceTimersByTimeAsync(0);
    // Closing comes before the other phone's dispatch, so the write below proves that its store
    // and persistence outlive the first one's shutdown.
    one.close();
    two.store.dispatch(setUsernameInputValue('Jo'));
    await two.persistor.flush();
    expect(two.platform.storage.dump()).toMatchObject({ session: '{"username":"Jo"}' });
  });
});
