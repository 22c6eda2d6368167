// A leaf of its own: the build configuration reads it too, and loads nothing else of the contract.

/** The address of the app's one WebSocket. */
export const WS_PATH = '/ws';
