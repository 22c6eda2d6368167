// A leaf of its own, as the socket path is: the build configuration's development proxy reads it.

/** The first folders of the backend's HTTP routes, every route but the app's own page. */
export const ROUTE_FOLDERS = ['/api/', '/files/', '/fcm/', '/dev/'] as const;
