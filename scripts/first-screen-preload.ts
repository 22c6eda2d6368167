import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** Where each first screen starts: the modules its lazy chunks come from, and what it draws first. */
export interface FirstScreen {
  modules: string[];
  /** Pictures drawn at once, as the page names them (under public/). */
  images?: string[];
}

/**
 * The first screen's own scripts load only once the entry has run and asked for them, one
 * round trip after it. This adds a small script to index.html that asks for them (and the
 * screen's first pictures) at once, beside the entry: the sign-in screen's when no session is
 * stored on the device, else the home page's.
 */
export function firstScreenPreload(opts: {
  sessionKey: string;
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
        const files = (screen: FirstScreen) => [
          ...chunkFiles(ctx.bundle as unknown as OutputBundle, screen.modules).map((f) => '/' + f),
          ...(screen.images ?? []),
        ];
        const script =
          `(function(){var k=${JSON.stringify(opts.sessionKey)},s=null;` +
          `try{s=localStorage.getItem(k)}catch(e){}` +
          `var l=s?${JSON.stringify(files(opts.signedIn))}:${JSON.stringify(files(opts.signedOut))};` +
          `l.forEach(function(h){var e=document.createElement('link');` +
          `if(/\\.js$/.test(h)){e.rel='modulepreload'}else{e.rel='preload';e.as='image'}` +
          `e.href=h;document.head.appendChild(e)})})();`;
        return html.replace('</head>', `    <script>${script}</script>\n  </head>`);
      },
    },
  };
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
