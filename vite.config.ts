import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { simnetAppServer } from './simnet/app_server_plugin.js';

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const COMPONENT_PREFIX = '\0ionic-component:';
const ICON_PREFIX = '\0ionicon:';

/**
 * Ionic's React bindings come as one module that imports every component. The bundler places a module in the
 * chunk of every module that reaches it, so a component used only by a page that loads later (an input, a toggle)
 * would still ship in the first download. This plugin gives each simple component its own module, built from the
 * same definition, and points the app's imports of those components there; the rest stay on the shared module.
 * It also marks the shared module's other module-level calls pure and gives its classes a named base, so the tab
 * bars, router outlets and back buttons the app never uses can go (their definition used to define the ripple
 * element too, which is now defined on its own). The icon set is one module too: each icon the app names gets a
 * module of its own in the same way.
 */
function ionicComponentsApart(): Plugin {
  let definitions: Map<string, string> | undefined;
  let icons: Map<string, string> | undefined;
  const iconModules = (): Map<string, string> => {
    if (icons) return icons;
    // The ES module of the set (the package's "import" entry), one `export const name = "..."` line an icon.
    const source = readFileSync(createRequire(import.meta.url).resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), 'utf8');
    icons = new Map([...source.matchAll(/^export const (\w+) = (".*");?$/gm)].map((m) => [m[1]!, `export const ${m[1]} = ${m[2]};`]));
    if (icons.size === 0) throw new Error('ionic-components-apart: the icon set is not where it was');
    return icons;
  };
  const load = (): Map<string, string> => {
    if (definitions) return definitions;
    const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
    const imports = new Map<string, string>();
    for (const m of source.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[^']+)';$/gm)) {
      for (const part of m[1]!.split(',')) {
        const local = part.trim().split(/\s+as\s+/).pop()!;
        imports.set(local, `import { ${part.trim()} } from '${m[2]}';`);
      }
    }
    definitions = new Map();
    for (const m of source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm)) {
      const body = m[2]!;
      const names = new Set([...body.matchAll(/[A-Za-z_$][\w$]*/g)].map((u) => u[0]));
      const lines = [...names].filter((name) => name.includes('$')).map((name) => imports.get(name));
      if (lines.length === 0 || lines.some((line) => line === undefined)) continue;
      definitions.set(
        m[1]!,
        [
          "import React from 'react';",
          "import { createComponent } from '@stencil/react-output-target/runtime';",
          ...new Set(lines as string[]),
          `export const ${m[1]} = /*@__PURE__*/ createComponent({\n${body}\n});`,
        ].join('\n'),
      );
    }
    return definitions;
  };
  return {
    name: 'ionic-components-apart',
    // Only the production build splits chunks; the dev server serves Ionic prebundled, as one module.
    apply: 'build',
    resolveId: (id) => (id.startsWith(COMPONENT_PREFIX) || id.startsWith(ICON_PREFIX) ? id : null),
    load: (id) => {
      if (id.startsWith(COMPONENT_PREFIX)) return load().get(id.slice(COMPONENT_PREFIX.length)) ?? null;
      if (id.startsWith(ICON_PREFIX)) return iconModules().get(id.slice(ICON_PREFIX.length)) ?? null;
      return null;
    },
    transform(code, id) {
      if (IONIC_REACT.test(id)) {
        const shakable = code
          .replace(/= (React\.(?:memo|createContext|forwardRef)\(|create(?:ReactComponent|ForwardRef|RoutingComponent|InlineOverlayComponent|OverlayComponent|ControllerComponent)\()/g, '= /*@__PURE__*/ $1')
          .replace('import React, {', 'import React, { Component as ReactComponent$, PureComponent as ReactPureComponent$,')
          .replace(/extends React\.(Component|PureComponent)\b/g, 'extends React$1$');
        // Buttons and items draw ripples with an element that was defined only as a side effect of the dropped
        // components: define it here.
        const ripple = /defineCustomElement as (defineCustomElement\$\w*) \} from '@ionic\/core\/components\/ion-ripple-effect\.js'/.exec(code);
        if (!ripple) throw new Error('ionic-components-apart: the ripple element is not where it was');
        return { code: `${shakable}\n${ripple[1]}();\n`, map: null };
      }
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id)) return null;
      if (!code.includes('@ionic/react') && !code.includes('ionicons/icons')) return null;
      let changed = false;
      const split = (text: string, from: string, prefix: string, own: Map<string, string>): string =>
        text.replace(new RegExp(`import \\{([^}]*)\\} from ['"]${from}['"];?`, 'g'), (whole, names: string) => {
          const parts = names.split(',').map((n) => n.trim()).filter((n) => n !== '');
          const apart = parts.filter((n) => own.has(n.split(/\s+as\s+/)[0]!));
          if (apart.length === 0) return whole;
          changed = true;
          const rest = parts.filter((n) => !apart.includes(n));
          return [
            ...(rest.length > 0 ? [`import { ${rest.join(', ')} } from '${from}';`] : []),
            ...apart.map((n) => `import { ${n} } from '${prefix}${n.split(/\s+as\s+/)[0]}';`),
          ].join('\n');
        });
      let out = code;
      if (code.includes('@ionic/react')) out = split(out, '@ionic/react', COMPONENT_PREFIX, load());
      if (code.includes('ionicons/icons')) out = split(out, 'ionicons/icons', ICON_PREFIX, iconModules());
      return changed ? { code: out, map: null } : null;
    },
  };
}

const GENERATED_MESSAGES = /[\\/]src[\\/]gen[\\/]\w+_pb\.ts$/;
const PROTO_ENUMS_PREFIX = '\0proto-enums:';

/**
 * A generated message module holds the enums beside the message descriptors, whose code (protobuf's registry and
 * descriptor parser) the first page does not need. The app's imports of enums get a module of plain enum objects built
 * from the same declarations, so only the code that encodes and decodes messages, loaded later, reaches the descriptors.
 */
function protoEnumsApart(): Plugin {
  const enumModules = new Map<string, Map<string, string>>();
  const enumsOf = (file: string): Map<string, string> => {
    let enums = enumModules.get(file);
    if (enums) return enums;
    enums = new Map();
    for (const m of readFileSync(file, 'utf8').matchAll(/^export enum (\w+) \{\n([\s\S]*?)^\}/gm)) {
      const members = [...m[2]!.matchAll(/^\s+(\w+) = (-?\d+),?$/gm)];
      if (members.length === 0) throw new Error(`proto-enums-apart: the enum ${m[1]} of ${file} is not where it was`);
      // Both directions, as TypeScript makes a numeric enum.
      const entries = members.flatMap(([, name, value]) => [`${JSON.stringify(name)}: ${value}`, `${JSON.stringify(value)}: ${JSON.stringify(name)}`]);
      enums.set(m[1]!, `export const ${m[1]} = { ${entries.join(', ')} };`);
    }
    enumModules.set(file, enums);
    return enums;
  };
  return {
    name: 'proto-enums-apart',
    apply: 'build',
    resolveId: (id) => (id.startsWith(PROTO_ENUMS_PREFIX) ? id : null),
    load(id) {
      if (!id.startsWith(PROTO_ENUMS_PREFIX)) return null;
      const [file, name] = id.slice(PROTO_ENUMS_PREFIX.length).split('#');
      return enumsOf(file!).get(name!) ?? null;
    },
    transform(code, id) {
      if (id.includes('node_modules') || id.startsWith('\0') || GENERATED_MESSAGES.test(id) || !/\.[jt]sx?$/.test(id)) return null;
      if (!code.includes('_pb')) return null;
      let changed = false;
      const out = code.replace(/import \{([^}]*)\} from ['"](\.[^'"]*_pb)(?:\.ts)?['"];?/g, (whole, names: string, spec: string) => {
        const file = `${resolve(dirname(id), spec)}.ts`;
        if (!GENERATED_MESSAGES.test(file)) return whole;
        const enums = enumsOf(file);
        const parts = names.split(',').map((n) => n.trim()).filter((n) => n !== '');
        const apart = parts.filter((n) => enums.has(n.split(/\s+as\s+/)[0]!));
        if (apart.length === 0) return whole;
        changed = true;
        const rest = parts.filter((n) => !apart.includes(n));
        return [
          ...(rest.length > 0 ? [`import { ${rest.join(', ')} } from '${spec}';`] : []),
          ...apart.map((n) => `import { ${n} } from '${PROTO_ENUMS_PREFIX}${file}#${n.split(/\s+as\s+/)[0]}';`),
        ].join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

const ENGLISH_TEXTS = resolve(dirname(fileURLToPath(import.meta.url)), 'src/translations/english_texts.ts');
// The two modules that load the language tables wait for what they need themselves.
const TABLE_LOADERS = /[\\/]src[\\/]translations[\\/](?:english_texts|orvan_translations)\.ts$/;
// A value `import()`; `typeof import('x')` and `import('x').Type` are types.
const DYNAMIC_IMPORT = /(?<![\w$.]|typeof\s+)import\((\s*(['"])[^'"]+\2\s*)\)(?!\.[A-Z])/g;

/**
 * The first download holds only the English texts the first screen's code names; the rest load beside the start
 * (english_texts.ts). Code that comes later must find them in place: every `import()` of the app's own modules waits
 * for them (`afterEnglish`), so no module loaded later runs before the whole table is there.
 */
export function textsBeforeLaterCode(): Plugin {
  return {
    name: 'texts-before-later-code',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || id.startsWith('\0') || TABLE_LOADERS.test(id) || !/\.[jt]sx?$/.test(id.split('?')[0]!)) return null;
      if (!code.includes('import(')) return null;
      let changed = false;
      const out = code.replace(DYNAMIC_IMPORT, (_whole, spec: string) => {
        changed = true;
        return `__afterEnglish(() => import(${spec}))`;
      });
      // On the first line, so that the lines keep their numbers.
      return changed ? { code: `import { afterEnglish as __afterEnglish } from ${JSON.stringify(ENGLISH_TEXTS)}; ${out}`, map: null } : null;
    },
  };
}

// No page may show the app inside a frame: a vendor page in the web view could otherwise load the wallet's
// own origin beneath itself (vendor pages are on a host of their own, simnet/vendors/).
const notFramed = { 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' };
// PORT (or ORVAN_APP_PORT) moves the app's own server; it fails rather than take another port, so the
// address the world's invite links name stays right.
const appPort = process.env['PORT'] ?? process.env['ORVAN_APP_PORT'];

const MAIN_ENTRY = /[\\/]src[\\/]startup[\\/]main\.tsx$/;
/** The modules the app's page reaches from its entry by static imports, as the build found them. */
const firstPage = new Set<string>();

/** A test of a first-page chunk: a module of the first page, other than its entry, whose id matches `pattern`. */
const firstPageModule = (pattern: RegExp) => (id: string): boolean => firstPage.has(id) && !MAIN_ENTRY.test(id) && pattern.test(id);

/**
 * Finds the first page's modules once every module is read, before the chunks are made. Only these go in the
 * first page's files: the test pages of a test build have entries of their own, and their modules stay out.
 */
function firstPageModules(): Plugin {
  return {
    name: 'first-page-modules',
    apply: 'build',
    buildEnd() {
      firstPage.clear();
      const queue = [...this.getModuleIds()].filter((id) => MAIN_ENTRY.test(id));
      if (queue.length !== 1) throw new Error('first-page-modules: the app\'s entry is not where it was');
      while (queue.length > 0) {
        const id = queue.pop()!;
        if (firstPage.has(id)) continue;
        firstPage.add(id);
        queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
    },
  };
}

export default defineConfig({
  plugins: [textsBeforeLaterCode(), react(), ionicComponentsApart(), protoEnumsApart(), firstPageModules(), simnetAppServer()],
  worker: { format: 'es' },
  // FFmpeg's wrapper finds its worker beside itself: prebundling in the dev server would move it away.
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg'] },
  server: { host: '127.0.0.1', port: Number(appPort ?? 5173), strictPort: true, headers: notFramed },
  preview: { host: '127.0.0.1', port: Number(appPort ?? 4173), strictPort: true, headers: notFramed },
  build: {
    target: 'es2022',
    rollupOptions: {
      treeshake: {
        // Ionic's component modules only declare classes; elements are defined when a component is used.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
      output: {
        // The first page's code comes in a few files of similar size, fetched together, so that the browser
        // compiles them side by side instead of one after the other.
        codeSplitting: {
          // Only the modules named, and loaded at start ($initial): a module the first page imports but never uses stays out.
          includeDependenciesRecursively: false,
          groups: [
            // React and the helpers both the Ionic and the app file call, so that neither imports from the other.
            { name: 'react', tags: ['$initial'], test: firstPageModule(/node_modules[\\/](react|react-dom|scheduler|@stencil[\\/]react-output-target|@lit[\\/]react)[\\/]|vite[\\/]preload-helper/) },
            { name: 'ionic', tags: ['$initial'], test: firstPageModule(/node_modules[\\/](@ionic|ionicons|@stencil)[\\/]/) },
            { name: 'app', tags: ['$initial'], test: firstPageModule(/./) },
          ],
        },
      },
      // The kit test pages are built only for the browser tests (ORVAN_KIT=1), never shipped.
      ...(process.env['ORVAN_KIT'] === '1'
        ? { input: { main: 'index.html', kit: 'e2e/kit/index.html', payment: 'e2e/kit/payment.html', podcast: 'e2e/kit/podcast.html', player: 'e2e/kit/player.html', wallet: 'e2e/kit/wallet.html', onchain: 'e2e/kit/onchain.html', catalog: 'e2e/kit/catalog.html' } }
        : {}),
    },
    // Images are files of their own: inlined as base64 they would weigh on the first download.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
  },
});
