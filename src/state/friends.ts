// The players this player has played with, as the backend lists them; the lobby's invite dialog
// offers them.
import { createSelector, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { didSignOut } from './actions';
import { putEntry } from './values';

/** A friend as the slice keeps it. */
export interface Friend {
  /** The friend's player id, as in a game record's players. */
  id: string;
  name: string;
  /**
   * When this player last played with the friend, ms since the epoch (UTC). Absent when the
   * backend sent no time that can be read.
   */
  lastPlayedWithAt?: number;
}

/** A friend as the backend sends it: the time may come as ms or as a date-and-time text. */
export interface FriendRecord {
  id: string;
  name: string;
  lastPlayedWithAt?: number | string | null;
}

export interface FriendsState {
  friendsById: Record<string, Friend>;
}

export const initialFriendsState: FriendsState = {
  friendsById: {},
};

// The list is ordered by this time, so it is kept in one form: numbers and texts (or texts in
// several formats) would not compare in time order.
function toMilliseconds(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? undefined : ms;
  }
  return undefined;
}

function toFriend(record: FriendRecord): Friend {
  const friend: Friend = { id: record.id, name: record.name };
  const at = toMilliseconds(record.lastPlayedWithAt);
  if (at !== undefined) friend.lastPlayedWithAt = at;
  return friend;
}

const friendsSlice = createSlice({
  name: 'friends',
  initialState: initialFriendsState,
  reducers: {
    /** Replaces the whole map; of two entries with one id the later wins. */
    setFriends(state, action: PayloadAction<readonly FriendRecord[]>) {
      const friendsById: Record<string, Friend> = {};
      for (const record of action.payload) {
        if (record === null || typeof record !== 'object' || typeof record.id !== 'string') {
          continue;
        }
        putEntry(friendsById, record.id, toFriend(record));
      }
      state.friendsById = friendsById;
    },
  },
  extraReducers: (builder) => {
    builder.addCase(didSignOut, () => initialFriendsState);
  },
});

export const { setFriends } = friendsSlice.actions;

export default friendsSlice.reducer;

export interface FriendsSliceState {
  friends: FriendsState;
}

function isListable(friend: Friend): friend is Required<Friend> {
  return (
    typeof friend.id === 'string' &&
    friend.id !== '' &&
    typeof friend.name === 'string' &&
    friend.name !== '' &&
    typeof friend.lastPlayedWithAt === 'number'
  );
}

/**
 * The friends with an id, a name and a time, the one played with most recently first; equal
 * times keep the map's order (the sort is stable).
 */
export const selectFriends = createSelector(
  [(state: FriendsSliceState) => state.friends.friendsById],
  (friendsById): Required<Friend>[] =>
    Object.values(friendsById)
      .filter(isListable)
      .sort((a, b) => b.lastPlayedWithAt - a.lastPlayedWithAt),
);
