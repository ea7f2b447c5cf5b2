import type { Plugin } from 'vite';
import { directIonicImports, inlineIcons } from './ionic-exports.ts';

/**
 * Framework functions straight from the chunks that define them: importing through the package
 * index also pulls in every module the index re-exports (overlay and menu controllers, gestures,
 * the other mode's transitions: 5.5 KB gzip before the splash, which put the tab screen's largest
 * paint over 2 s in Lighthouse). Icons are inlined where they are used, so a chunk carries only
 * the icons its screens show. The build fails when a framework update moves a function or an icon.
 */
export function directImports(): Plugin {
  const ownCode = (id: string) => !id.includes('/node_modules/') && /\.[cm]?[jt]s$/.test(id.split('?')[0]!);
  return {
    name: 'direct-imports',
    // Only the build: the dev server's dependency scan reads the imports as written.
    apply: 'build',
    transform(code, id) {
      if (!ownCode(id) || !/@ionic\/core\/components['"]|ionicons\/icons['"]/.test(code)) return undefined;
      const direct = directIonicImports(code, 'node_modules/@ionic/core/components');
      return { code: inlineIcons(direct, 'node_modules/ionicons/icons/index.mjs'), map: null };
    },
  };
}
