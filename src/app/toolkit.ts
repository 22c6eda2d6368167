// The UI toolkit's runtime, as a stage of its own of the start-up (main.tsx). A name, not the
// whole module: a dynamic import of all of @ionic/react would keep every Ionic component.
export { setupIonicReact } from '@ionic/react';
