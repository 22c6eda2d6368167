// The icon font of the app bar and the tab bar (its solid and regular styles), used by code point.
// The theme font and the app-name font come with the theme (utils/uatheme).
import '@fortawesome/fontawesome-free/css/solid.css';
import '@fortawesome/fontawesome-free/css/regular.css';
