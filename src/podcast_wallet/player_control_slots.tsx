// The player's own position bar and sleep selector, used by the wallet's transport.
export { PlayerPositionControls, SleepSelector } from './player_control_fallbacks';
