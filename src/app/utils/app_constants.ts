/** Build settings (Vite's VITE_* variables); empty when unset. Only public values belong here. */
function buildSetting(name: string): string {
  const env = (import.meta as unknown as { env?: Record<string, string | boolean | undefined> }).env;
  const v = env?.[name];
  return typeof v === 'string' ? v : '';
}

/** The app's constant settings. */
export class AppSettings {
  private constructor() {}

  static readonly appName = 'Quorvan App';
  /** Opaque red 44, green 46, blue 144. */
  static readonly primaryColor = '#2C2E90';
  /** Opaque light grey. */
  static readonly appBackground = '#EEEEEE';
  /** The map service's key, handed to the place pickers. A public build setting. */
  static readonly mapAPIKey = buildSetting('VITE_MAP_API_KEY');
  /** The map tiles' address ({z}/{x}/{y}, and {k} for the map key) and the credit their provider asks for. */
  static readonly mapTileURL =
    buildSetting('VITE_MAP_TILE_URL') || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  static readonly mapTileAttribution =
    buildSetting('VITE_MAP_TILE_ATTRIBUTION') ||
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
  /** The web map whose search address directions open ("/maps/search/?api=1&query=lat,lng"). */
  static readonly mapSearchHost = buildSetting('VITE_MAP_SEARCH_HOST') || 'https://www.google.com';

  // Pictures shown when a user, a cover or a group has none of its own.
  static readonly defaultProfileURL =
    buildSetting('VITE_DEFAULT_PROFILE_URL') || '/assets/images/profile.png';
  static readonly defaultCoverURL = buildSetting('VITE_DEFAULT_COVER_URL') || '/assets/images/cover.png';
  static readonly defaultGroupURL = buildSetting('VITE_DEFAULT_GROUP_URL') || '/assets/images/group.png';
}
