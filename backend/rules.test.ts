/*
 * Checks which writes, photo records and reads a backend grants to a game's host, players and
 * outsiders. Before each test a fresh backend gets one seeded game and four signed-in phones.
 * Tests act through a phone's port, where access is checked, and use `backend.admin` or
 * `backend.database` to set states no player may write and to look at what was stored. Paths and
 * values are templates that `fill` completes late, because uids exist only after sign-in. A
 * refused write shows as a rejection with `permission-denied`, a refused read as a cancelled
 * listener. For photo records the file is stored first, since the record names its download
 * address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalBackend, type LocalBackend } from './index';
import { recordValues, seedGame, settle, signedInPhone, type TestPhone } from '../test/support/backendPhones';

// Given a game in the second database instance and the second bucket: the host H, an accepted
// player A, a pending player P, and an outsider O. Round 1 is revealed, round 2 is current (its
// medium is A's), round 3 is still to come.
type Who = 'H' | 'A' | 'P' | 'O';
/**
 * These four are assigned anew before each test, and one test replaces `backend` and `phones`
 * midway. The helpers therefore read them when called and must not keep copies.
 */
let backend: LocalBackend;
let phones: Record<Who, TestPhone>;
let databaseId: string;
let gameBucket: string;

beforeEach(async () => {
  backend = await createLocalBackend();
  // The game lives in this instance only, so each reference to it has to pass `databaseId`; one
  // without it would look in the default instance.
  databaseId = backend.databaseIds[1];
  gameBucket = backend.bucketIds[1];
  phones = {
    H: await signedInPhone(backend),
    A: await signedInPhone(backend),
    P: await signedInPhone(backend),
    O: await signedInPhone(backend),
  };
  // Usable only once `phones` is assigned above, as it looks the uid up on each call.
  const uid = (who: Who) => phones[who].uid;
  // The host isn't listed under `players`: `creatorId` alone gives it its place, and the writes by
  // H below count on it being an accepted player.
  await seedGame(backend, {
    databaseId,
    gameId: 'g1',
    creatorId: uid('H'),
    players: [
      { uid: uid('A'), joinStatus: 'accepted' },
      { uid: uid('P'), joinStatus: 'pending' },
    ],
    extra: {
      storageBucketId: gameBucket,
      currentRound: 2,
      numOfRounds: 3,
      rounds: {
        1: { roundNumber: 1, correctPlayerId: uid('H'), revealSolution: true, showScoreboard: true },
        2: { roundNumber: 2, correctPlayerId: uid('A') },
        3: { roundNumber: 3, correctPlayerId: uid('H') },
      },
    },
  });
});

afterEach(async () => {
  // Only one test fakes the clock, but the reset is harmless for the others and keeps a failure
  // there from leaving a fake Date behind.
  vi.useRealTimers();
  // Closes whichever backend the variable holds now, so a test that assigns another must close the
  // first one itself.
  await backend.close();
});

/** "$A" in a path or a value stands for A's uid. */
function fill<T>(template: T): T {
  // Working on the JSON text reaches keys, nested values and plain paths alike: `guesses/$A/score`
  // becomes `guesses/`, A's uid, `/score`. The word boundary leaves a longer name such as `$Ab`
  // alone. The uid goes in unescaped, so it must hold no quote or backslash. A null passes through
  // unchanged, which the deletion case needs; an undefined value would throw here.
  const text = JSON.stringify(template).replace(/\$([HAPO])\b/g, (_all, who: Who) => phones[who].uid);
  return JSON.parse(text) as T;
}

/**
 * Sends one write as the given phone and returns a promise that settles with its outcome, so the
 * tables can treat the three kinds alike. Path and value are both filled here; callers pass
 * templates.
 */
function write(who: Who, kind: 'set' | 'update' | 'push', path: string, value: unknown): Promise<unknown> {
  const ref = phones[who].port.database(databaseId).ref(fill(path));
  const filled = fill(value);
  if (kind === 'set') return ref.set(filled);
  if (kind === 'update') return ref.update(filled as Record<string, unknown>);
  // `push` gives back a reference that can be awaited; wrapping it makes a refused push reject
  // just as `set` and `update` do.
  return Promise.resolve(ref.push(filled));
}

/**
 * The database's placeholder for the server's own time, put in when the write is applied. A phone
 * can't choose the moment: a plain number in its place is among the refused cases.
 */
const SENT_AT = { '.sv': 'timestamp' };
/**
 * A complete, acceptable chat message from A. Cases spread it and change or add a field, so that
 * the difference from a good message is plain to see.
 */
const message = { playerId: '$A', text: 'hello', sentAt: SENT_AT };
const g = 'games/g1';

describe('client writes', () => {
  // Each row is a name, the phone that writes, the kind of write, the path and the value. Rows are
  // built before any phone exists, hence the `$A` templates. Some sit right on a limit: attempt
  // number 10 passes here and 11 is refused below, and 500 emoji pass although they take 1000
  // UTF-16 units, which shows that length is counted in code points.
  it.each<[string, Who, 'set' | 'update' | 'push', string, unknown]>([
    ['the host accepts a pending player', 'H', 'set', `${g}/players/$P/joinStatus`, 'accepted'],
    ['the host rejects a pending player', 'H', 'set', `${g}/players/$P/joinStatus`, 'rejected'],
    ['a player reports its own readiness', 'A', 'set', `${g}/players/$A/isReady`, true],
    [
      'a player sets its own planting flags',
      'A',
      'update',
      `${g}/players/$A`,
      { isPhotoPlanter: true, isPlantingPhoto: false },
    ],
    ['an accepted player asks to start', 'A', 'set', `${g}/startGameHasTimedOut`, 10],
    ['an accepted player asks for the solution', 'A', 'set', `${g}/rounds/2/hasTimedOut`, 3],
    ['an accepted player asks for the next round', 'H', 'set', `${g}/rounds/1/readyToProceed`, 1],
    ['an accepted player blurs the photo', 'H', 'set', `${g}/rounds/2/blurPhoto`, true],
    ['a late scoreboard flag that is already set', 'A', 'set', `${g}/rounds/1/showScoreboard`, true],
    [
      'a player guesses in the current round',
      'A',
      'set',
      `${g}/rounds/2/guesses/$A`,
      { playerId: '$A', guessedPlayerId: '$H', timeSpent: 1200 },
    ],
    ['a chat message', 'A', 'push', `${g}/messages`, message],
    [
      'a chat message of 500 code points',
      'A',
      'push',
      `${g}/messages`,
      { ...message, text: '😀'.repeat(500) },
    ],
    [
      'a reaction',
      'A',
      'push',
      `${g}/messages`,
      { ...message, text: '🔥', roundNumber: 2, screen: 'PHOTO_VIEW_SCREEN', isReaction: true },
    ],
    [
      'a screenshot warning',
      'A',
      'push',
      `${g}/messages`,
      { ...message, text: '📸 Took a screenshot', roundNumber: 2, isScreenshotWarning: true },
    ],
    [
      'a screenshot warning in the lobby, without a round',
      'A',
      'push',
      `${g}/messages`,
      { ...message, text: '📸 Took a screenshot', isScreenshotWarning: true },
    ],
  ])('allowed: %s', async (_what, who, kind, path, value) => {
    // Resolving is the whole check: a refused write rejects and fails the test.
    await write(who, kind, path, value);
  });

  // Many rows are the counterpart of an allowed one with one thing changed: the writer, the round,
  // the type or an extra field. Attempt numbers are tried on both sides of 1 to 10 (0, -1, 11) and
  // as 1.5 and text. Round 2 is A's, so H may blur its photo but not show it again. The rows on
  // whom a guess names are generated from a short list, since they differ in the guessed id alone.
  it.each<[string, Who, 'set' | 'update' | 'push', string, unknown]>([
    ['a pending player admits itself', 'P', 'set', `${g}/players/$P/joinStatus`, 'accepted'],
    ['a pending player sets its own planting flag', 'P', 'set', `${g}/players/$P/isPhotoPlanter`, true],
    ['a pending player sets its picker flag', 'P', 'set', `${g}/players/$P/isPlantingPhoto`, false],
    ['an attempt number of 0', 'A', 'set', `${g}/startGameHasTimedOut`, 0],
    ['a negative attempt number', 'A', 'set', `${g}/rounds/2/readyToProceed`, -1],
    ['an attempt number that is text', 'A', 'set', `${g}/rounds/2/hasTimedOut`, '1'],
    ['a scoreboard flag before the reveal', 'A', 'set', `${g}/rounds/2/showScoreboard`, true],
    ['a scoreboard flag for a round still to come', 'A', 'set', `${g}/rounds/3/showScoreboard`, true],
    ['a blur of a round still to come', 'A', 'set', `${g}/rounds/3/blurPhoto`, true],
    ['the photo shown again before the reveal', 'A', 'set', `${g}/rounds/2/showPhotoAgain`, true],
    ['a photo of an earlier round shown again', 'H', 'set', `${g}/rounds/1/showPhotoAgain`, true],
    ['a guest admits a pending player', 'A', 'set', `${g}/players/$P/joinStatus`, 'accepted'],
    ['the host rejects an accepted player', 'H', 'set', `${g}/players/$A/joinStatus`, 'rejected'],
    ['the host sets a status of the backend', 'H', 'set', `${g}/players/$P/joinStatus`, 'waitingForNextGame'],
    ['the host changes its own status', 'H', 'set', `${g}/players/$H/joinStatus`, 'rejected'],
    ["a player reports another's readiness", 'A', 'set', `${g}/players/$H/isReady`, true],
    ['a player withdraws readiness', 'A', 'set', `${g}/players/$A/isReady`, false],
    ['an outsider reports readiness in a game it is not in', 'O', 'set', `${g}/players/$O/isReady`, true],
    [
      'a player renames itself along with its flags',
      'A',
      'update',
      `${g}/players/$A`,
      { isPhotoPlanter: true, name: 'X' },
    ],
    ["a player sets another's planting flag", 'A', 'set', `${g}/players/$H/isPhotoPlanter`, true],
    ['a player replaces its whole record', 'A', 'set', `${g}/players/$A`, { id: '$A', isReady: true }],
    ['a player writes its score', 'A', 'set', `${g}/players/$A/score`, 1000],
    ['a player writes its upload counter', 'A', 'set', `${g}/players/$A/numOfRandomPhotosUploaded`, 5],
    ['a player moves the current round', 'H', 'set', `${g}/currentRound`, 3],
    ['a player completes the game', 'H', 'set', `${g}/isCompleted`, true],
    ['a player changes a setting', 'H', 'set', `${g}/guessDuration`, 60000],
    ['a player reveals the solution', 'A', 'set', `${g}/rounds/2/revealSolution`, true],
    ['a player deletes the game', 'H', 'set', g, null],
    ['a pending player asks to start', 'P', 'set', `${g}/startGameHasTimedOut`, 1],
    ['an attempt number above 10', 'A', 'set', `${g}/startGameHasTimedOut`, 11],
    ['an attempt number that is not whole', 'A', 'set', `${g}/rounds/2/hasTimedOut`, 1.5],
    ['a signal for a round that does not exist', 'A', 'set', `${g}/rounds/9/hasTimedOut`, 1],
    ['a scoreboard flag set to false', 'A', 'set', `${g}/rounds/2/showScoreboard`, false],
    ["another's photo shown again", 'H', 'set', `${g}/rounds/2/showPhotoAgain`, true],
    [
      'a guess for another player',
      'A',
      'set',
      `${g}/rounds/2/guesses/$H`,
      { playerId: '$H', guessedPlayerId: '$A', timeSpent: 1 },
    ],
    [
      'a guess in the name of another',
      'A',
      'set',
      `${g}/rounds/2/guesses/$A`,
      { playerId: '$H', guessedPlayerId: '$A', timeSpent: 1 },
    ],
    [
      'a guess with a score',
      'A',
      'set',
      `${g}/rounds/2/guesses/$A`,
      { playerId: '$A', guessedPlayerId: '$H', timeSpent: 1, score: 900 },
    ],
    ['a score written into a guess', 'A', 'set', `${g}/rounds/2/guesses/$A/score`, 900],
    ...(
      [
        ['an empty id', ''],
        ['an id that is not text', 7],
        ['an id too long', 'x'.repeat(129)],
        ['a pending player', '$P'],
        ['an outsider', '$O'],
        ['nobody in the game', 'ghost'],
      ] as const
    ).map(([what, guessed]): [string, Who, 'set', string, unknown] => [
      `a guess naming ${what}`,
      'A',
      'set',
      `${g}/rounds/2/guesses/$A`,
      { playerId: '$A', guessedPlayerId: guessed, timeSpent: 1 },
    ]),
    [
      'a screenshot warning with a field of its own',
      'A',
      'push',
      `${g}/messages`,
      { ...message, text: '📸 Took a screenshot', roundNumber: 2, isScreenshotWarning: true, seen: 1 },
    ],
    [
      'a screenshot warning set to false',
      'A',
      'push',
      `${g}/messages`,
      { ...message, text: '📸 Took a screenshot', isScreenshotWarning: false },
    ],
    [
      'a guess with a negative time',
      'A',
      'set',
      `${g}/rounds/2/guesses/$A`,
      { playerId: '$A', guessedPlayerId: '$H', timeSpent: -5 },
    ],
    [
      'a guess in a revealed earlier round',
      'A',
      'set',
      `${g}/rounds/1/guesses/$A`,
      { playerId: '$A', guessedPlayerId: '$H', timeSpent: 1 },
    ],
    [
      'a guess in a round still to come',
      'A',
      'set',
      `${g}/rounds/3/guesses/$A`,
      { playerId: '$A', guessedPlayerId: '$H', timeSpent: 1 },
    ],
    [
      'a guess from a pending player',
      'P',
      'set',
      `${g}/rounds/2/guesses/$P`,
      { playerId: '$P', guessedPlayerId: '$H', timeSpent: 1 },
    ],
    ['a message from a pending player', 'P', 'push', `${g}/messages`, { ...message, playerId: '$P' }],
    ['a message from an outsider', 'O', 'push', `${g}/messages`, { ...message, playerId: '$O' }],
    ['a message in the name of another', 'A', 'push', `${g}/messages`, { ...message, playerId: '$H' }],
    ['a message of 501 code points', 'A', 'push', `${g}/messages`, { ...message, text: '😀'.repeat(501) }],
    ['a message with a made-up send time', 'A', 'push', `${g}/messages`, { ...message, sentAt: 1 }],
    ['a message with a field of its own', 'A', 'push', `${g}/messages`, { ...message, isAdmin: true }],
    [
      'a reaction that is not marked true',
      'A',
      'push',
      `${g}/messages`,
      { ...message, screen: 'X', isReaction: false },
    ],
    // Values of the wrong type, as a modified phone may send them
    ['a message whose text is a number', 'A', 'push', `${g}/messages`, { ...message, text: 5 }],
    ['a message whose text is a list', 'A', 'push', `${g}/messages`, { ...message, text: ['hi'] }],
    [
      'a reaction whose round is text',
      'A',
      'push',
      `${g}/messages`,
      { ...message, text: '🔥', roundNumber: '2', screen: 'PHOTO_VIEW_SCREEN', isReaction: true },
    ],
    [
      'a reaction whose screen is a number',
      'A',
      'push',
      `${g}/messages`,
      { ...message, text: '🔥', roundNumber: 2, screen: 4, isReaction: true },
    ],
    ['a readiness that is text', 'A', 'set', `${g}/players/$A/isReady`, 'true'],
    ['a planting flag that is a number', 'A', 'set', `${g}/players/$A/isPhotoPlanter`, 1],
    ['a picker flag that is text', 'A', 'set', `${g}/players/$A/isPlantingPhoto`, 'false'],
    ['a blur flag that is a number', 'H', 'set', `${g}/rounds/2/blurPhoto`, 1],
    [
      'a guess whose time is text',
      'A',
      'set',
      `${g}/rounds/2/guesses/$A`,
      { playerId: '$A', guessedPlayerId: '$H', timeSpent: '1200' },
    ],
    [
      'a guess whose time is a boolean',
      'A',
      'set',
      `${g}/rounds/2/guesses/$A`,
      { playerId: '$A', guessedPlayerId: '$H', timeSpent: true },
    ],
  ])('refused: %s', async (_what, who, kind, path, value) => {
    // Matching the code matters: a write that failed for some other reason, such as a mistake in
    // the test's path, wouldn't count as refused.
    await expect(write(who, kind, path, value)).rejects.toMatchObject({ code: 'permission-denied' });
    // The seeded game has no messages, so this shows that a refused push left nothing behind. For
    // the rows that write elsewhere it holds anyway.
    expect(backend.database.read(databaseId, 'games/g1/messages')).toBeNull();
  });

  it("let the scoreboard and the owner's show-again flags be set in the current round once it is revealed", async () => {
    // Done by the backend's own access, because a player may not reveal a solution, as the refused
    // table shows.
    await backend.admin.database(databaseId).ref('games/g1/rounds/2/revealSolution').set(true);
    await write('A', 'set', `${g}/rounds/2/showScoreboard`, true);
    // A may do this as the owner of round 2, being its `correctPlayerId`. The same write was
    // refused in the table, where the round wasn't revealed yet.
    await write('A', 'set', `${g}/rounds/2/showPhotoAgain`, true);
    await write('A', 'set', `${g}/rounds/2/showPhotoAgain`, false);
    // The host is accepted and the round is revealed, so what stands in its way is that the medium
    // isn't its own.
    await expect(write('H', 'set', `${g}/rounds/2/showPhotoAgain`, true)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Once the game has moved on, the owner's late release changes nothing and is let through
    await backend.admin.database(databaseId).ref('games/g1/currentRound').set(3);
    // With `currentRound` at 3, round 2 is an earlier one. Clearing the flag still passes there,
    // while setting it, just below, no longer does, even for the owner.
    await write('A', 'set', `${g}/rounds/2/showPhotoAgain`, false);
    await expect(write('A', 'set', `${g}/rounds/2/showPhotoAgain`, true)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('refuses a guess once the current round is revealed, and keeps the guess and its score', async () => {
    const guess = { playerId: '$A', guessedPlayerId: '$H', timeSpent: 800 };
    await write('A', 'set', `${g}/rounds/2/guesses/$A`, guess);
    await write('A', 'set', `${g}/rounds/2/guesses/$A`, { ...guess, timeSpent: 900 }); // replaced before the reveal
    // Reveal and score land in a single write, so no state with just one of them exists. The keys
    // of an update may be paths, which is why this one goes through `fill` too.
    await backend.admin
      .database(databaseId)
      .ref('games/g1/rounds/2')
      .update({ revealSolution: true, [fill('guesses/$A/score')]: 650 });
    await expect(
      write('A', 'set', `${g}/rounds/2/guesses/$A`, { ...guess, guessedPlayerId: '$P' }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The time of 900 shows that the second guess replaced the first one of 800, and the score of
    // 650 that the refused write removed nothing.
    expect(backend.database.read(databaseId, fill('games/g1/rounds/2/guesses/$A'))).toEqual(
      fill({ ...guess, timeSpent: 900, score: 650 }),
    );
  });

  it('refuses a guess in a lobby, where the current round is 0 and no round exists', async () => {
    // A second game beside g1, with H as host and A accepted, so A lacks no membership; what is
    // missing is a round to guess in.
    await seedGame(backend, {
      databaseId,
      gameId: 'lobby',
      creatorId: phones.H.uid,
      players: [{ uid: phones.A.uid, joinStatus: 'accepted' }],
      extra: { currentRound: 0 },
    });
    const guess = { playerId: '$A', guessedPlayerId: '$H', timeSpent: 1 };
    // Round `0` equals `currentRound`, so comparing the two isn't enough and the round has to
    // exist. `null` is what a missing value turns into as text, and must not match either.
    for (const round of ['0', 'null']) {
      await expect(write('A', 'set', `games/lobby/rounds/${round}/guesses/$A`, guess)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
    // The refused guesses haven't created a `rounds` branch on the way to their path.
    expect(backend.database.read(databaseId, 'games/lobby/rounds')).toBeNull();
  });

  it('refuses to overwrite or delete a message', async () => {
    // Awaiting the push gives the reference of the stored message, so the edit and the removal
    // below aim at that very entry. A is its author, and even so may not change it.
    const sent = await phones.A.port.database(databaseId).ref('games/g1/messages').push(fill(message));
    await expect(sent.set(fill({ ...message, text: 'edited' }))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Removing is a write as well, and is held to the same rule as the edit above.
    await expect(sent.remove()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses every write of a phone that is not signed in', async () => {
    // Connected without a session secret and never signed in, so this phone has no uid.
    const stranger = backend.connect();
    // The value 1 is within the range an accepted player may send, which leaves the missing user
    // as the reason for the refusal.
    await expect(
      stranger.database(databaseId).ref('games/g1/startGameHasTimedOut').set(1),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('writes nothing of an update when one of its paths is refused', async () => {
    // `isPhotoPlanter` is a flag A may set on its own entry and `score` is not. An update is taken
    // whole or not at all, so the good half must not get through.
    await expect(
      write('A', 'update', `${g}/players/$A`, { isPhotoPlanter: true, score: 10 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Reads the store directly, past the access rules, to see that the permitted flag wasn't
    // written.
    expect(backend.database.read(databaseId, fill('games/g1/players/$A/isPhotoPlanter'))).toBeNull();
  });
});

describe('photo records', () => {
  // A is in a second game too, whose objects a record of g1 must not name
  beforeEach(async () => {
    // Being the host of g2 lets A store objects under that game as well. The case of an object
    // from another game needs a real one with a working address.
    await seedGame(backend, { databaseId, gameId: 'g2', creatorId: phones.A.uid });
  });

  /** Uploads a file of `who` and gives its download address. */
  async function upload(who: Who, bucketId: string | undefined, objectPath: string): Promise<string> {
    // The file goes into this phone's own file store first, then up to the bucket; the address can
    // be asked for only once the object is there.
    const phone = phones[who];
    await phone.files.writeFile('/documents/p.jpg', 'JPEG');
    const ref = phone.port.storage(bucketId && `gs://${bucketId}`).ref(fill(objectPath));
    await ref.putFile('file:///documents/p.jpg');
    return ref.getDownloadURL();
  }

  // A record as A would write it, still a template, so callers have to pass it through `fill`.
  // Cases about another player override `playerId`.
  function record(photoId: string, url: string, isPlanted = false) {
    return { photoId, url, mediaType: 'photo', duration: 0, playerId: '$A', isPlanted };
  }

  // Builds the template first and fills it after: for A and `k1` the path reads `photos/g1/$A/k1`
  // until `fill` puts the uid in.
  const recordRef = (who: Who, photoId: string) =>
    phones[who].port.database(databaseId).ref(fill(`photos/g1/$${who}/${photoId}`));

  it('accepts a record of a stored object of its own game and player in the game bucket', async () => {
    // Path, player and bucket all agree with the game here. The refused cases further down each
    // depart from this one.
    const url = await upload('A', gameBucket, '/photos/g1/$A/k1.jpg');
    await expect(recordRef('A', 'k1').set(fill(record('k1', url)))).resolves.toBeUndefined();
  });

  it('accepts a planted medium in the default bucket, but not a random one', async () => {
    // No bucket id, so the object lands in the default bucket instead of the one the game names in
    // `storageBucketId`.
    const url = await upload('A', undefined, '/photos/g1/$A/k2.jpg');
    await expect(recordRef('A', 'k3').set(fill(record('k3', url)))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(recordRef('A', 'k2').set(fill(record('k2', url, true)))).resolves.toBeUndefined();
  });

  // Each row stores a real object and then alters its address, or leaves it as it is where the
  // place of the object is the point. In the last row the address names `k9.jpg` while only
  // `k1.jpg` was stored.
  it.each([
    ['an object of another game', '/photos/g2/$A/k1.jpg', (url: string) => url],
    ['a forged token', '/photos/g1/$A/k1.jpg', (url: string) => url.replace(/token=.*/, 'token=forged')],
    [
      'an address of another origin',
      '/photos/g1/$A/k1.jpg',
      (url: string) => url.replace('127.0.0.1', 'localhost'),
    ],
    [
      'an object that was never stored',
      '/photos/g1/$A/k1.jpg',
      (url: string) => url.replace('k1.jpg', 'k9.jpg'),
    ],
  ])('refuses a record naming %s', async (_what, objectPath, change) => {
    // The upload comes first because the address to be altered, token included, exists only after
    // it.
    const url = change(await upload('A', gameBucket, objectPath));
    await expect(recordRef('A', 'k1').set(fill(record('k1', url)))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it.each([
    ['outside the photos folder', ['avatars', '$A', 'k1.jpg']],
    ["in a folder below the player's", ['photos', 'g1', '$A', 'old', 'k1.jpg']],
    ["in the game's folder, of no player", ['photos', 'g1', 'k1.jpg']],
  ])('refuses a record naming a stored object %s', async (_what, objectPath) => {
    // Put into storage by the backend itself, so that the object exists in a place where the test
    // needs no phone's upload to succeed. The path is a list of segments, which `fill` handles
    // like any other value.
    const object = await backend.storage.put(gameBucket, fill(objectPath), new TextEncoder().encode('JPEG'));
    // The address is one that storage itself gives out, so the refusal rests on where the object
    // lies and not on a bad link.
    const url = backend.storage.downloadUrl(object);
    await expect(recordRef('A', 'k1').set(fill(record('k1', url)))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it("refuses a record under another player, another's object, a wrong key, and a pending uploader", async () => {
    const url = await upload('A', gameBucket, '/photos/g1/$A/k1.jpg');
    // The host's object is stored properly in the host's own folder; it becomes wrong only when
    // A's record names it.
    const hostUrl = await upload('H', gameBucket, '/photos/g1/$H/k1.jpg');
    const refusals = [
      recordRef('A', 'k1').set(fill({ ...record('k1', hostUrl) })),
      phones.A.port
        .database(databaseId)
        .ref(fill('photos/g1/$H/k1'))
        .set(fill(record('k1', url))),
      recordRef('A', 'other').set(fill(record('k1', url))),
      recordRef('P', 'k1').set(fill({ ...record('k1', url), playerId: '$P' })),
    ];
    for (const refusal of refusals)
      await expect(refusal).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('media shares', () => {
  /** A medium of A stored now, and the writing of its record. */
  async function storedMedium(key: string) {
    // Stores the file at once, at whatever time the clock shows, and leaves the record for later.
    await phones.A.files.writeFile('/documents/m.jpg', 'MEDIA');
    const object = phones.A.port.storage(`gs://${gameBucket}`).ref(fill(`/photos/g1/$A/${key}.jpg`));
    await object.putFile('/documents/m.jpg');
    const url = await object.getDownloadURL();
    const value = { photoId: key, url, mediaType: 'photo', duration: 0, playerId: '$A', isPlanted: false };
    // Handing back a function instead of a finished write lets a test close the lobby or move the
    // clock between the upload and its record.
    return {
      record: () =>
        phones.A.port
          .database(databaseId)
          .ref(fill(`photos/g1/$A/${key}`))
          .set(fill(value)),
    };
  }
  // Stores a medium of A and writes its record in one go, by default a random photo in the game's
  // bucket. The promise rejects if either the upload or the record is turned down.
  async function uploadRecord(
    key: string,
    options: { planted?: boolean; mediaType?: string; bucket?: string; playerId?: string } = {},
  ) {
    // The default bucket depends on `planted`, which is why `planted` is taken out first: a
    // planted medium goes to the default bucket, a random one to the game's. A bucket given by the
    // caller wins over both.
    const { planted = false, mediaType = 'photo', bucket = planted ? undefined : gameBucket } = options;
    await phones.A.files.writeFile('/documents/m.jpg', 'MEDIA');
    const object = phones.A.port.storage(bucket && `gs://${bucket}`).ref(fill(`/photos/g1/$A/${key}.jpg`));
    await object.putFile('/documents/m.jpg');
    const value = {
      photoId: key,
      url: await object.getDownloadURL(),
      mediaType,
      duration: 0,
      playerId: options.playerId ?? '$A',
      isPlanted: planted,
    };
    return phones.A.port
      .database(databaseId)
      .ref(fill(`photos/g1/$A/${key}`))
      .set(fill(value));
  }
  // Sets game settings and clock stamps that no player may write, in the same instance as the
  // game.
  const admin = (path: string, value: unknown) => backend.admin.database(databaseId).ref(path).set(value);
  const refused = { code: 'permission-denied' };

  it('take random media up to the quota and the one upload under way beyond it, and one planted medium', async () => {
    await admin('games/g1/maxNumOfPhotosPerPlayer', 2);
    // One after another, since each record is judged by those already there. With a quota of 2, r1
    // and r2 fill it, r3 is the one allowed beyond it, and r4 would be the fourth.
    for (const key of ['r1', 'r2', 'r3']) await uploadRecord(key);
    await expect(uploadRecord('r4')).rejects.toMatchObject(refused);
    // Planted media have a share of their own: p1 lands although the random share is used up, and
    // p2 finds the single planted place taken.
    await uploadRecord('p1', { planted: true });
    await expect(uploadRecord('p2', { planted: true })).rejects.toMatchObject(refused);
  });

  it('refuse several records in one write that together pass the share', async () => {
    await admin('games/g1/maxNumOfPhotosPerPlayer', 1);
    await uploadRecord('r1');
    const second = fill({
      photoId: 'r2',
      url: 'x',
      mediaType: 'photo',
      duration: 0,
      playerId: '$A',
      isPlanted: false,
    });
    await expect(
      phones.A.port
        .database(databaseId)
        .ref(fill('photos/g1/$A'))
        .update({ r2: second, r3: { ...second, photoId: 'r3' } }),
    ).rejects.toMatchObject(refused);
  });

  // Each row is the game's mode, the medium's type and whether it is taken. A `mixed` game takes
  // photo and video alike, a `video` game no photo, and a `photo` game neither video nor audio.
  it.each([
    ['photo', 'video', false],
    ['photo', 'audio', false],
    ['video', 'photo', false],
    ['video', 'video', true],
    ['mixed', 'photo', true],
    ['mixed', 'video', true],
  ])('in a %s game, take a medium of type %s: %s', async (mode, mediaType, allowed) => {
    await admin('games/g1/mode', mode);
    // Not awaited yet, because the row decides whether it should resolve or reject.
    const written = uploadRecord('m1', { mediaType });
    if (allowed) await written;
    else await expect(written).rejects.toMatchObject(refused);
  });

  it('refuse a record that names another uploader', async () => {
    // The path and the stored object are A's own; only the `playerId` inside the record says
    // otherwise.
    await expect(uploadRecord('m1', { playerId: '$H' })).rejects.toMatchObject(refused);
  });

  it('refuse random media once the lobby has closed; a planter may still land its planted medium', async () => {
    await admin('games/g1/isOpen', false);
    await expect(uploadRecord('r1')).rejects.toMatchObject(refused);
    // Planted media are refused too as long as A isn't marked as a planter. The update below sets
    // that flag, and the next planted medium lands with the lobby still closed.
    await expect(uploadRecord('p1', { planted: true })).rejects.toMatchObject(refused);
    await write('A', 'update', `${g}/players/$A`, { isPhotoPlanter: true, isPlantingPhoto: false });
    await uploadRecord('p2', { planted: true });
  });

  it('take the record of a file stored before the start, within the share; refuse one stored after it', async () => {
    // Fakes Date alone, so that timers the uploads may wait on keep running. The round starting
    // value makes the three moments of this test easy to tell apart.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
    await admin('games/g1/maxNumOfPhotosPerPlayer', 1);
    const stored = await storedMedium('r1');
    const extra = await storedMedium('r2');
    const over = await storedMedium('r3');
    vi.setSystemTime(2_000_000);
    await admin('games/g1/isOpen', false);
    // The clock stands at 2_000_000, so this stamp lies after the files stored at 1_000_000 and
    // before the one stored at 2_000_001.
    await admin('serverClock/g1/assignedAt', Date.now());
    vi.setSystemTime(2_000_001);
    const late = await storedMedium('r4');
    // With a quota of 1, r1 fills the share and r2 is the one beyond it, just as in an open lobby.
    // r3 was stored equally early but is over the share, so its early upload doesn't help it.
    await stored.record();
    await extra.record();
    await expect(over.record()).rejects.toMatchObject(refused);
    await expect(late.record()).rejects.toMatchObject(refused);
  });

  it('refuse a planted medium in a bucket that is neither the default nor the game’s', async () => {
    // `afterEach` will close only the backend assigned next, so this one has to be closed here.
    await backend.close();
    backend = await createLocalBackend({ extraBucketIds: ['photo-whirlo-media-2', 'photo-whirlo-media-3'] });
    const host = await signedInPhone(backend);
    // H and A are signed in again, because their earlier phones belong to the closed backend. P
    // and O still do, and can't be used in this test.
    phones = { ...phones, H: host, A: await signedInPhone(backend) };
    // The game is seeded again, as the new backend starts without it. `databaseId` and
    // `gameBucket` are carried over, so the new backend must know the same ids.
    await seedGame(backend, {
      databaseId,
      gameId: 'g1',
      creatorId: host.uid,
      players: [{ uid: phones.A.uid, joinStatus: 'accepted' }],
      extra: { storageBucketId: gameBucket },
    });
    await expect(uploadRecord('p1', { planted: true, bucket: 'photo-whirlo-media-3' })).rejects.toMatchObject(
      refused,
    );
    // The same key, type and player pass once the object is in the default bucket, so the bucket
    // alone made the difference.
    await uploadRecord('p1', { planted: true });
  });
});

describe('reads', () => {
  it('let the accepted players read the game, and nobody else', async () => {
    const accepted = recordValues(phones.A.port.database(databaseId).ref('games/g1'));
    // Being accepted opens the game itself and nothing around it: even the host can't read all
    // games, nor A the photo records or clock of its own game. Paths deeper in the game are no way
    // in for the pending player either.
    const refused = [
      recordValues(phones.P.port.database(databaseId).ref('games/g1')),
      recordValues(phones.P.port.database(databaseId).ref('games/g1/rounds/2/photo')),
      recordValues(phones.P.port.database(databaseId).ref(fill('games/g1/players/$A'))),
      recordValues(phones.O.port.database(databaseId).ref('games/g1')),
      recordValues(phones.H.port.database(databaseId).ref('games')),
      recordValues(phones.A.port.database(databaseId).ref('photos/g1')),
      recordValues(phones.A.port.database(databaseId).ref('serverClock/g1')),
    ];
    // Listeners get their first value or their cancellation some time after they are attached, so
    // nothing can be checked before this.
    await settle();
    expect(accepted.values).toHaveLength(1);
    for (const listener of refused) {
      // No value may have arrived ahead of the cancellation, or the phone would have seen data it
      // has no right to.
      expect(listener.values).toEqual([]);
      expect(listener.cancelled).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    }
  });

  it.each(['pending', 'rejected', 'waitingForNextGame', 'readyToJoinNextGame'])(
    'let a player who is %s read its own entry only',
    async (joinStatus) => {
      // Written with the backend's access because the host can't set each of these:
      // `waitingForNextGame`, for one, is refused to it above.
      await backend.admin.database(databaseId).ref(fill('games/g1/players/$P/joinStatus')).set(joinStatus);
      const own = recordValues(phones.P.port.database(databaseId).ref(fill('games/g1/players/$P')));
      const game = recordValues(phones.P.port.database(databaseId).ref('games/g1'));
      await settle();
      expect(own.values).toEqual([expect.objectContaining({ joinStatus })]);
      // The listener on the whole game is cancelled, although the entry the player may read lies
      // within it.
      expect(game.cancelled).toHaveLength(1);
    },
  );

  it('let a phone that is not signed in read nothing, not even an entry', async () => {
    // The paths name A's own entry, which this phone could read while signed in, so the sign-out
    // is what makes the difference.
    const uid = phones.A.uid;
    await phones.A.port.auth.signOut();
    // The join status is tried as well, because a signed-in user may listen to its own even before
    // having an entry.
    const reads = ['games/g1', `games/g1/players/${uid}`, `games/g1/players/${uid}/joinStatus`].map((path) =>
      recordValues(phones.A.port.database(databaseId).ref(path)),
    );
    await settle();
    for (const read of reads) {
      expect(read.values).toEqual([]);
      expect(read.cancelled).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    }
  });

  it('let a player read the game once the host lets it in', async () => {
    // Awaited before the listener is attached, as access is judged by the join status stored at
    // that time.
    await write('H', 'set', `${g}/players/$P/joinStatus`, 'accepted');
    const game = recordValues(phones.P.port.database(databaseId).ref('games/g1'));
    await settle();
    expect(game.values).toHaveLength(1);
    expect(game.cancelled).toEqual([]);
  });

  it("let a player wait on its own join status before it has an entry, and on nobody else's", async () => {
    // O has no entry in the game, yet this listener isn't cancelled: the right rests on the uid in
    // the path, not on a stored status.
    const own = recordValues(phones.O.port.database(databaseId).ref(fill('games/g1/players/$O/joinStatus')));
    const other = recordValues(
      phones.O.port.database(databaseId).ref(fill('games/g1/players/$P/joinStatus')),
    );
    await backend.admin
      .database(databaseId)
      .ref(fill('games/g1/players/$O'))
      .set(fill({ id: '$O', joinStatus: 'pending' }));
    // First null, while there is no entry, then the status as soon as one is added; the listener
    // carries over from one to the other.
    expect(own.values).toEqual([null, 'pending']);
    expect(other.cancelled).toHaveLength(1);
  });

  it('cancel a listener once its player leaves the game, and after a sign-out', async () => {
    const leaving = recordValues(phones.A.port.database(databaseId).ref('games/g1'));
    const signingOut = recordValues(phones.H.port.database(databaseId).ref('games/g1'));
    // Both listeners must have been let in first, otherwise the test would show a refused start
    // instead of a cancellation later on.
    await settle();
    // Taking the entry away ends A's access through the data, while the host's ends below through
    // its session; its entry stays.
    await backend.admin.database(databaseId).ref(fill('games/g1/players/$A')).remove();
    await phones.H.port.auth.signOut();
    await settle();
    expect(leaving.cancelled).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    expect(signingOut.cancelled).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    // Just the first value: the game without A in it was never delivered to A, as the cancellation
    // came instead.
    expect(leaving.values).toHaveLength(1);
  });
});
