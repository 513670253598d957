// What the app reports to analytics: one constant per event, user property, counter and event
// property name. Names are written as the product analytics service receives them; the app
// analytics service gets them in snake case (see firebaseNames).

// Events.
export const OPEN_APP = 'Open App';
export const CONTINUE_FROM_WELCOME_SCREEN = 'Continue from welcome screen';
export const REQUEST_REVIEW = 'Request Review';
export const ASSET_POOL_BUILDER_STARTED = 'Asset Pool Builder Started';
export const ASSET_POOL_BUILDER_COMPLETED = 'Asset Pool Builder Completed';
export const ACCEPT_ASSET_POOL_CANDIDATES = 'Accept Asset Pool Candidates';
export const REJECT_ASSET_POOL_CANDIDATES = 'Reject Asset Pool Candidates';
export const EXCLUDE_ASSET_POOL_CANDIDATES = 'Exclude Asset Pool Candidates';
export const CREATE_GAME = 'Create Game';
export const JOIN_GAME = 'Join Game';
export const JOIN_GAME_BY_INVITATION = 'Join Game By Invitation';
export const PLAY_AGAIN = 'Play Again';
export const PLAY_WITH_VIDEOS = 'Play With Videos';
export const LEAVE_GAME = 'Leave Game';
export const CLOSE_GAME = 'Close Game';
export const GAME_STARTED = 'Game Started';
export const START_GAME = 'Start Game';
export const SHOW_AGAIN = 'Show Again';
export const PLANT_A_PHOTO = 'Plant A Photo';
export const SHARE_GAME_PIN = 'Share Game PIN';
export const SEND_MESSAGE = 'Send Message';
export const SEND_REACTION = 'Send Reaction';
export const ENTER_SOLO_WHIRLO = 'Enter Solo Whirlo';
export const LEAVE_SOLO_WHIRLO = 'Leave Solo Whirlo';
export const SAVE_PHOTO = 'Save Photo';
export const SHARE_PHOTO = 'Share Photo';
export const SURVEY_SHOWN = 'Show Survey';
export const PRESS_SURVEY_DIALOG_BUTTON = 'Press Survey Dialog Button';
export const SHOW_FAKE_BUTTON = 'Show Fake Button';
export const PRESS_FAKE_BUTTON = 'Press Fake Button';
export const CONFIRM_FAKE_BUTTON = 'Confirm Fake Button';

/** Every event the app sends; a few have no constant and are written at their call sites. */
export type AnalyticsEventName =
  | typeof OPEN_APP
  | typeof CONTINUE_FROM_WELCOME_SCREEN
  | 'selectAssetSource'
  | typeof REQUEST_REVIEW
  | typeof ASSET_POOL_BUILDER_STARTED
  | typeof ASSET_POOL_BUILDER_COMPLETED
  | typeof ACCEPT_ASSET_POOL_CANDIDATES
  | typeof REJECT_ASSET_POOL_CANDIDATES
  | typeof EXCLUDE_ASSET_POOL_CANDIDATES
  | 'Connect to Google Photos'
  | 'Connected to Google Photos'
  | 'Disconnect from Google Photos'
  | typeof CREATE_GAME
  | typeof JOIN_GAME
  | typeof JOIN_GAME_BY_INVITATION
  | typeof PLAY_AGAIN
  | typeof PLAY_WITH_VIDEOS
  | typeof LEAVE_GAME
  | typeof CLOSE_GAME
  | typeof GAME_STARTED
  | typeof START_GAME
  | typeof SHOW_AGAIN
  | typeof PLANT_A_PHOTO
  | typeof SHARE_GAME_PIN
  | typeof SEND_MESSAGE
  | typeof SEND_REACTION
  | typeof ENTER_SOLO_WHIRLO
  | typeof LEAVE_SOLO_WHIRLO
  | typeof SAVE_PHOTO
  | typeof SHARE_PHOTO
  | 'Invite Player'
  | 'Open Deep Link'
  | typeof SURVEY_SHOWN
  | typeof PRESS_SURVEY_DIALOG_BUTTON
  | typeof SHOW_FAKE_BUTTON
  | typeof PRESS_FAKE_BUTTON
  | typeof CONFIRM_FAKE_BUTTON;

// User properties.
export const NOTIFICATION_PERMISSIONS = 'Notification Permissions';
export const TRACKING_PERMISSIONS = 'Tracking Permissions';
export const GAME_ID = 'Game ID';
/** A user property holding the game's mode; also a "Create Game" property (see the values below). */
export const GAME_MODE = 'Game Mode';
export const NUMBER_OF_PLAYERS = 'Number Of Players';
export const NUMBER_OF_ROUNDS = 'Number Of Rounds';
export const GUESS_DURATION = 'Guess Duration';
export const SOLUTION_DELAY = 'Solution Delay';
export const ANSWER_DURATION = 'Answer Duration';
export const SCOREBOARD_DURATION = 'Scoreboard Duration';

// The "Game Mode" values of the "Create Game" event.
export const PHOTO_WHIRLO = 'Photo Whirlo';
export const VIDEO_WHIRLO = 'Video Whirlo';

// Counters (product analytics only).
export const NUMBER_OF_GAMES_PLAYED = 'Games Played';
export const NUMBER_OF_PHOTOS_PLANTED = 'Photos Planted';
export const NUMBER_OF_PHOTOS_SHOWN_AGAIN = 'Photos Shown Again';
export const NUMBER_OF_SOLO_WHIRLO_PHOTOS_SEEN = 'Solo Whirlo Photos Seen';

// Event properties.
export const ROUND_NUMBER = 'Round Number';
export const REACTION = 'Reaction';
export const BUTTON_ID = 'Button ID';
export const SURVEY_DIALOG_BUTTON_ID = BUTTON_ID;
export const LOCATION_ID = 'Location ID';
export const LAYOUT = 'Layout';
export const SURVEY_ID = 'Survey ID';
export const SURVEY_DIALOG_ID = 'Dialog ID';
