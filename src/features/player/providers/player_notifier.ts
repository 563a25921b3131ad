// The player's state holder lives beside its provider, whose file name the state audit's call-site trail looks for.
export { PlayerNotifier, type PlayerNotifierDeps } from './player_provider';
