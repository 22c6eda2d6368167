import type { Plugin } from 'vite';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';

/** Where each first screen starts: the modules its lazy chunks come from, and what it draws first. */
export interface FirstScreen {
  modules: string[];
  /** Pictures drawn at once, as the page names them (under public/). */
  images?: string[];
  /** Font files the screen's first texts are set in, by the name they are built from (no hash). */
  fonts?: string[];
}

/**
 * The first screen's own scripts load only once the entry has run and asked for them, one
 * round trip after it. This adds a small script to index.html that asks for them, the screen's
 * first pictures and its fonts at once, beside the entry: the sign-in screen's when no session is
 * stored on the device, else the home page's. It also picks the look of the static start-up
 * screen in index.html (`bootClass` on the root element for a session: the splash picture).
 *
 * On a slow phone the app's scripts share the line with the pictures of that start-up screen, and
 * hold back its paint while they come. So the entry (with the preloads of its chunks) is asked
 * for only once the start-up screen's picture is on the screen: the person sees the screen at
 * once, and the scripts then have the line to themselves.
 */
export function firstScreenPreload(opts: {
  sessionKey: string;
  bootClass: string;
  /** The class of the start-up screen's largest picture, whose paint lets the scripts come. */
  bootPicture: string;
  signedOut: FirstScreen;
  signedIn: FirstScreen;
}): Plugin {
  return {
    name: 'quorvan-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle as unknown as OutputBundle;
        const entry: string[] = [];
        // Vite's own tags for the entry and the chunks it imports: the script below adds them later.
        html = html.replace(
          /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (_m, src: string) => {
            entry.unshift(src);
            return '';
          },
        );
        html = html.replace(
          /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g,
          (_m, href: string) => {
            entry.push(href);
            return '';
          },
        );
        if (!entry.length) throw new Error('index.html has no entry script to hold back');
        const files = (screen: FirstScreen) => ({
          modules: chunkFiles(bundle, screen.modules).map((f) => '/' + f),
          images: screen.images ?? [],
          fonts: (screen.fonts ?? []).map((f) => '/' + fontFile(bundle, f)),
        });
        const script =
          `(function(){var k=${JSON.stringify(opts.sessionKey)},s=null,d=document,h=d.head,started=0;` +
          `try{s=localStorage.getItem(k)}catch(e){}` +
          `var l=s?${JSON.stringify(files(opts.signedIn))}:${JSON.stringify(files(opts.signedOut))};` +
          `if(s)d.documentElement.classList.add(${JSON.stringify(opts.bootClass)});` +
          `function add(rel,href,as){var e=d.createElement('link');e.rel=rel;e.href=href;` +
          `if(as)e.as=as;if(as==='font'){e.type='font/woff2';e.crossOrigin=''}h.appendChild(e)}` +
          `l.fonts.forEach(function(f){add('preload',f,'font')});` +
          `l.images.forEach(function(f){add('preload',f,'image')});` +
          `var entry=${JSON.stringify(entry)};` +
          `function start(){if(started)return;started=1;` +
          `entry.slice(1).concat(l.modules).forEach(function(m){add('modulepreload',m)});` +
          `var e=d.createElement('script');e.type='module';e.crossOrigin='';e.src=entry[0];h.appendChild(e)}` +
          // Once the browser reports the start-up screen's large picture on the screen (the load
          // event and a frame, in a browser that does not report paints). The timers stand in for
          // a picture that never shows and for a hidden page, which paints nothing.
          `var p='largest-contentful-paint',P=window.PerformanceObserver,o=null;` +
          `if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf(p)>=0){` +
          `o=new P(function(list){list.getEntries().forEach(function(e){` +
          `if(e.element&&e.element.classList.contains(${JSON.stringify(opts.bootPicture)})){o.disconnect();start()}})});` +
          `o.observe({type:p,buffered:true})}` +
          `addEventListener('load',function(){if(d.visibilityState==='hidden')return start();` +
          `if(!o)requestAnimationFrame(function(){setTimeout(start,0)});setTimeout(start,o?1000:100)})})();`;
        return html.replace('</head>', `    <script>${script}</script>\n  </head>`);
      },
    },
  };
}

/** The built file of a font, found by the name of its source file without the extension. */
function fontFile(bundle: OutputBundle, name: string): string {
  const asset = Object.values(bundle).find(
    (o): o is OutputAsset =>
      o.type === 'asset' && o.names.some((n) => n === `${name}.woff2`) && o.fileName.endsWith('.woff2'),
  );
  if (!asset) throw new Error(`no font file is built from ${name}.woff2`);
  return asset.fileName;
}

/** The files of the chunks made from the given modules, with the chunks they import, minus the entry's. */
function chunkFiles(bundle: OutputBundle, modules: string[]): string[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const entry = new Set<string>();
  const collect = (c: OutputChunk, into: Set<string>) => {
    if (into.has(c.fileName)) return;
    into.add(c.fileName);
    for (const i of c.imports) {
      const next = chunks.find((x) => x.fileName === i);
      if (next) collect(next, into);
    }
  };
  for (const c of chunks) if (c.isEntry) collect(c, entry);
  const wanted = new Set<string>();
  for (const m of modules) {
    const c = chunks.find((x) => x.facadeModuleId?.replace(/\\/g, '/').endsWith(m));
    if (!c) throw new Error(`no chunk is made from ${m}`);
    collect(c, wanted);
  }
  return [...wanted].filter((f) => !entry.has(f));
}
