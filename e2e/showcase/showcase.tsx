// The shared elements on one page each, for the browser test to look at. Built only by that test.
import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { calendarOutline, textOutline } from 'ionicons/icons';
import { initBackend } from '../../src/platform/backend';
import { initLocalization } from '../../src/app/services/localization_service';
import { compressFile } from '../../src/app/services/utils_service';
import { close } from '../../src/app/services/navigation_service';
import { Category } from '../../src/app/model/category';
import { LoadingData } from '../../src/app/widgets/LoadingData';
import { EmptyBox } from '../../src/app/widgets/EmptyBox';
import { CachedImage } from '../../src/app/widgets/CachedImage';
import { GridImageItem } from '../../src/app/widgets/GridImageItem';
import { AddItem } from '../../src/app/widgets/AddItem';
import { CustomTextfield } from '../../src/app/widgets/CustomTextfield';
import { CategoryItem } from '../../src/app/widgets/CategoryItem';
import { NewItemsBubble } from '../../src/app/widgets/NewItemsBubble';
import { ExpandableText } from '../../src/app/widgets/ExpandableText';
import { showSlideDialog } from '../../src/app/widgets/slide_up_dialog';
import { SimpleAutoCompleteTextField } from '../../src/app/widgets/SimpleAutoCompleteTextField';
import { useTextController } from '../../src/app/widgets/text_controller';
import { ViewImages } from '../../src/app/pages/view_images/ViewImages';
import { PaginateFirestore } from '../../src/app/widgets/page_bubble/PaginateFirestore';
import { PaginateRefreshedChangeListener } from '../../src/app/widgets/page_bubble/refresh_listener';

// The mode is set before anything renders, so Ionic components take the Material look on any
// platform and do not pick one by device.
setupIonicReact({ mode: 'md' });
/**
 * Created once per page load, at module level, so a remounted Pager builds its query on the same
 * backend.
 */
const db = initBackend();

/** A picture drawn here, so that the page needs nothing from the network. */
function picture(w: number, h: number, hue: number): string {
  // The canvas is never attached to the document: it only lives long enough to be encoded as a PNG
  // data URL, which can stand wherever an image address is expected.
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  // The gradient runs corner to corner and shifts the hue by 60 degrees: hue 200 goes from 200 at
  // the top left to 260 at the bottom right, and also gets darker.
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, `hsl(${hue} 70% 55%)`);
  grad.addColorStop(1, `hsl(${hue + 60} 70% 35%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#fff';
  // The hue is painted on the picture as a label, sized from its height. At 800 by 600 that is a
  // 120px font, starting at x = 80 on a baseline of y = 300, so pictures can be told apart by
  // their number.
  g.font = `${Math.round(h / 5)}px sans-serif`;
  g.fillText(String(hue), w / 10, h / 2);
  return c.toDataURL('image/png');
}

/**
 * Returns a fragment, not a wrapping element, so that the header and the content become direct
 * children of the `ion-page` div in Showcase, which is where Ionic's page layout expects them.
 */
function Page({ title, children, dark }: { title: string; children: ReactNode; dark?: boolean }) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="ion-padding"
        style={dark ? ({ '--background': 'linear-gradient(#2C2E90, #7E57C2)' } as CSSProperties) : undefined}
      >
        {children}
      </IonContent>
    </>
  );
}

function Elements() {
  // Drawn once per mount. The same data URL feeds the square, rounded and circular images, next to
  // one with a null photo and one whose path is made up.
  const img = useMemo(() => picture(200, 200, 200), []);
  return (
    <Page title="Elements">
      <div style={{ height: 60 }}>
        <LoadingData />
      </div>
      <div style={{ height: 120 }}>
        <EmptyBox message="No user found" />
      </div>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <CachedImage size={60} photoURL={img} />
        <CachedImage size={60} photoURL={img} rounded />
        <CachedImage size={60} photoURL={img} circular />
        <CachedImage size={60} photoURL={null} circular />
        <CachedImage size={60} photoURL="/no/such/picture.png" rounded />
      </div>
      <div style={{ marginTop: 12 }}>
        <CategoryItem category={new Category({ categoryID: 'm', categoryName: 'Music' })} />
      </div>
      <div style={{ textAlign: 'center' }}>
        <NewItemsBubble text="3 New Posts" />
      </div>
      <ExpandableText
        text={
          'A walk by the river this Saturday, see www.example.org/walk or write to walks@example.org for the route and times.'
        }
      />
      <ExpandableText text={'\u{1F600} \u{1F389} \u{2764}\u{FE0F}'} />
    </Page>
  );
}

function Pickers() {
  const img = useMemo(() => picture(200, 200, 20), []);
  const title = useTextController('');
  // This field is disabled, so its text comes from the tap handler, which assigns to the
  // controller directly.
  const date = useTextController('');
  // The path doubles as the React key, so the entries must stay distinct. Tapping an item drops it
  // by position: tapping the first leaves only the unreachable one.
  const [list, setList] = useState([img, 'https://127.0.0.1:1/unreachable.jpg']);
  return (
    <Page title="Pickers" dark>
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {list.map((p, i) => (
          <GridImageItem key={p} path={p} onTap={() => setList(list.filter((_, j) => j !== i))} />
        ))}
        <AddItem onCamera={() => console.log('camera')} onGallery={() => console.log('gallery')} />
      </div>
      <CustomTextfield controller={title} enabled hint="Event title" icon={textOutline} />
      <CustomTextfield
        controller={date}
        enabled={false}
        hint="Start date"
        icon={calendarOutline}
        onTap={() => (date.text = '21 Dec 2026')}
      />
    </Page>
  );
}

/**
 * The names overlap on purpose of matching: the first four begin with "Rest", three of those with
 * "Resta" or "Reso", and the last two with "Ba".
 */
const CATEGORIES = ['Restaurant', 'Resort', 'Rest Stop', 'Restaurant Supply Store', 'Bakery', 'Bank'];

function AutoComplete() {
  const c = useTextController('');
  // Submissions are appended through the updater form, so they keep their order and repeats, and
  // are shown joined by commas.
  const [picked, setPicked] = useState<string[]>([]);
  return (
    <Page title="Auto-complete">
      <SimpleAutoCompleteTextField
        suggestions={CATEGORIES}
        controller={c}
        placeholder="Business category"
        textSubmitted={(t) => setPicked((p) => [...p, t])}
        inputStyle={{ padding: 10, fontSize: 16, border: '1px solid #999', borderRadius: 6 }}
      />
      <p data-testid="picked">{picked.join(', ')}</p>
    </Page>
  );
}

function Dialog() {
  // Stays empty until the dialog's promise resolves. String() makes even a missing result visible,
  // as "closed: undefined".
  const [result, setResult] = useState('');
  return (
    <Page title="Slide dialog">
      <IonButton
        onClick={() =>
          void showSlideDialog({
            end: 0.7,
            child: (
              <div style={{ padding: 20 }}>
                <h3 style={{ marginTop: 0 }}>Share post</h3>
                <IonButton onClick={() => close()}>Done</IonButton>
              </div>
            ),
          }).then((r) => setResult(`closed: ${String(r)}`))
        }
      >
        Open sheet
      </IonButton>
      <p data-testid="dialog-result">{result}</p>
    </Page>
  );
}

function Gallery() {
  // Two landscape pictures with a portrait one between them, labelled 0, 120 and 240. The viewer
  // is rendered without the Page frame.
  const images = useMemo(() => [picture(800, 600, 0), picture(600, 900, 120), picture(900, 600, 240)], []);
  return <ViewImages images={images} index={2} />;
}

function Pager() {
  // Memoized so that each render hands the list the same query object. It keeps only posts of kind
  // "showcase", highest `n` first.
  const query = useMemo(
    () => db.collection('posts').where('kind', '==', 'showcase').orderBy('n', 'desc'),
    [],
  );
  const refresh = useMemo(() => new PaginateRefreshedChangeListener(), []);
  // Puts the very listener given to the list on `window`, where a script in the page can reach it.
  // A remounted Pager makes a new listener and overwrites this one, so read it again after
  // switching screens.
  (window as unknown as { __refresh: PaginateRefreshedChangeListener }).__refresh = refresh;
  return (
    <Page title="Feed">
      <div style={{ height: '100%' }}>
        <PaginateFirestore
          query={query}
          refresh={refresh}
          itemBuilder={(_i, doc) => (
            <div data-testid="row" style={{ padding: '14px 8px', borderBottom: '1px solid #ddd' }}>
              {String(doc.data().text)}
            </div>
          )}
          newItemsBuilder={(load, loading, count) => (
            <div onClick={load} data-testid="bubble" style={{ cursor: 'pointer' }}>
              <NewItemsBubble text={loading ? 'Loading...' : `${count} New Posts`} />
            </div>
          )}
        />
      </div>
    </Page>
  );
}

/**
 * The keys are the names used in the location hash: `#pager` shows Pager.
 */
const SCREENS: Record<string, () => ReactNode> = {
  elements: Elements,
  pickers: Pickers,
  autocomplete: AutoComplete,
  dialog: Dialog,
  gallery: Gallery,
  pager: Pager,
  // Must stay in the table: Showcase falls back to it for a name that has no entry.
  none: () => <Page title="Nothing">{null}</Page>,
};

function Showcase() {
  // slice(1) drops the "#". An empty hash gives "elements", but only on first load.
  const [screen, setScreen] = useState(location.hash.slice(1) || 'elements');
  useEffect(() => {
    // Here an empty hash is kept as an empty string, which has no entry and so leads to the "none"
    // screen.
    const on = () => setScreen(location.hash.slice(1));
    window.addEventListener('hashchange', on);
    // Removal needs the same function reference that was added, hence the named handler.
    return () => window.removeEventListener('hashchange', on);
  }, []);
  // An unknown name such as `#foo` finds nothing and takes `none`. The name is also the key of the
  // page div below, so each change of name mounts a fresh screen with no state left over.
  const Screen = SCREENS[screen] ?? SCREENS.none!;
  return (
    <IonApp>
      <div className="ion-page" key={screen}>
        <Screen />
      </div>
    </IonApp>
  );
}

// Set before the first render and independent of it, so page scripts can call compressFile
// whichever screen is shown.
(window as unknown as Record<string, unknown>).__showcase = { compressFile };
// Rendering waits until localization settles, so the elements do not draw before it. With
// `finally`, a failed load still brings up the page.
void initLocalization('en_US').finally(() =>
  createRoot(document.getElementById('root')!).render(<Showcase />),
);
