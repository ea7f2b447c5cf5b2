import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { resolveNames } from './module-names.ts';

/**
 * What a screen draws first beyond its own module: the modules it loads as it opens (named as
 * `resolveNames` reads them), its largest pictures (paths in the public folder), and the screens
 * it opens with.
 */
export interface FirstDrawn {
  modules?: string[];
  images?: string[];
  screens?: string[];
  /** False for a screen created before the app's services are. */
  services?: boolean;
}

export interface ScreenPreloads {
  /** The folder of the screens: each is `<folder>/<screen>/<screen>.module.ts`. */
  pages: string;
  /** The module whose chunks every screen waits for, unless it says otherwise. */
  services: string;
  publicDir: string;
  screens: Record<string, FirstDrawn>;
}

type Chunk = Rollup.OutputChunk;

/**
 * Each screen's segment and the files it needs to draw, shared chunks included. A module, picture
 * or screen named that the build does not have fails it: a preload that quietly fetched nothing
 * would only show as a slower first paint.
 */
function screenFiles(bundle: Rollup.OutputBundle, root: string, options: ScreenPreloads, ids: Map<string, string>) {
  const { screens } = options;
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const graph = (from: Chunk | undefined, files = new Set<string>()): Set<string> => {
    if (!from || from.isEntry || files.has(from.fileName)) return files;
    files.add(from.fileName);
    from.viteMetadata?.importedCss.forEach((css) => {
      files.add(css);
    });
    from.imports.forEach((f) => {
      graph(byName.get(f), files);
    });
    return files;
  };
  // The chunk holding a module, which may be a shared chunk rather than one of its own.
  const chunkOf = (name: string, who: string) => {
    const id = ids.get(name);
    const chunk = chunks.find((c) => id && c.moduleIds.includes(id));
    if (!chunk) throw new Error(`${who}: ${name} is in no chunk: the app does not load it`);
    return chunk;
  };
  const services = chunkOf(options.services, 'the services every screen waits for');
  const pages = resolve(root, options.pages);
  const out = new Map<string, string[]>();
  for (const c of chunks) {
    const [screen, file] = relative(pages, c.facadeModuleId ?? '').split(sep);
    if (!screen || file !== `${screen}.module.ts`) continue;
    const first = screens[screen] ?? {};
    const who = `the first paint of screen "${screen}"`;
    const files = graph(c);
    // Static imports only: the app root's lazy helpers wait for the first paint.
    if (first.services !== false) graph(services, files);
    first.modules?.forEach((name) => {
      graph(chunkOf(name, who), files);
    });
    for (const image of first.images ?? [])
      if (!existsSync(resolve(root, options.publicDir, image)))
        throw new Error(`${who}: ${image} is not in the public folder`);
    out.set(screen, [...files, ...(first.images ?? [])]);
  }
  for (const [screen, first] of Object.entries(screens)) {
    const who = `the first paint of screen "${screen}"`;
    if (!out.has(screen)) throw new Error(`${who}: no ${options.pages}/${screen}/${screen}.module.ts in the build`);
    const opened = (first.screens ?? []).map((other) => {
      const files = out.get(other);
      if (!files) throw new Error(`${who}: there is no screen "${other}"`);
      return files;
    });
    if (opened.length > 0) out.set(screen, [...new Set([out.get(screen)!, ...opened].flat())]);
  }
  return out;
}

/**
 * The host page cannot know the screen a link opens (the segment is after the "#"), so a small
 * inline script fetches that screen's chunks alongside the entry instead of after it has run, a
 * round trip or two less on a slow network. Inline, as a file of its own would cost that trip
 * again; the Content-Security-Policy allows it by its hash.
 */
function preloadScript(files: Map<string, string[]>): string {
  const map: Record<string, string[]> = {};
  for (const [segment, list] of files) map[segment] = list;
  const script = (screens: Record<string, string[]>) => {
    const segment = location.hash.replace(/^#\/?/, '').split(/[/?]/)[0] || 'splash';
    const add = (rel: string, href: string, as?: string) => {
      if (document.querySelector(`link[href$="${href}"]`)) return;
      const link = document.createElement('link');
      link.rel = rel;
      if (as) link.as = as;
      // A preloaded picture would otherwise wait behind every script of the page.
      if (as === 'image') link.fetchPriority = 'high';
      else link.crossOrigin = '';
      link.dataset.screen = segment;
      // Absolute, as the build's module loader looks links up by their full address.
      link.href = new URL(href, document.baseURI).href;
      document.head.appendChild(link);
    };
    for (const file of screens[segment] ?? screens.splash ?? []) {
      if (file.endsWith('.css')) add('preload', file, 'style');
      else if (file.endsWith('.js')) add('modulepreload', file);
      else add('preload', file, 'image');
    }
  };
  return `(${script.toString()})(${JSON.stringify(map)});`;
}

/** Writes into the host page the script that preloads the chunks and pictures of the screen a link opens. */
export function screenPreloads(root: string, options: ScreenPreloads): Plugin {
  let ids = new Map<string, string>();
  return {
    name: 'screen-preloads',
    apply: 'build',
    async buildStart() {
      const named = Object.entries(options.screens).flatMap(([screen, first]) =>
        (first.modules ?? []).map((name) => ({ name, who: `the first paint of screen "${screen}"` })),
      );
      ids = await resolveNames(this, root, [
        { name: options.services, who: 'the services every screen waits for' },
        ...named,
      ]);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const script = preloadScript(screenFiles(ctx.bundle, root, options, ids));
        return html.replace('</head>', `  <script>${script}</script>\n</head>`);
      },
    },
  };
}
