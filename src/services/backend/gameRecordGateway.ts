// The game record and its signals: the value listeners on a game and on the player's join status,
// the server's clock offset (gameRecordListeners.ts), and the writes the players make into the
// record (gameRecordWrites.ts).
import { createGameRecordListeners } from './gameRecordListeners';
import { createGameRecordWrites } from './gameRecordWrites';
import type { GatewayConnection } from './gatewayConnection';

export { type JoinStatusChange } from './gameRecordListeners';
export {
  SCREENSHOT_WARNING_TEXT,
  type AttemptRequest,
  type PlayerLocation,
  type RoundLocation,
} from './gameRecordWrites';

export function createGameRecordGateway(connection: GatewayConnection) {
  return { ...createGameRecordListeners(connection), ...createGameRecordWrites(connection) };
}
