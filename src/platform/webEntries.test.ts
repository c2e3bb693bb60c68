// The web build hands the animation and gesture libraries' users a narrowed entry of each. A name
// an entry leaves out is undefined at run time, and only where it is called: an upgrade of the
// chat view or the keyboard handling that starts using a new hook would break the web app without
// any build error. This reads what the web build's code imports and what each entry offers.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { parse } from '@babel/parser';

const ROOT = path.resolve(__dirname, '..', '..');
const NATIVE_ONLY = /\.(native|ios|android)\.[jt]sx?$|\.test\.tsx?$|\.d\.ts$/;
// The navigators' native-only bridges: imported only from their .native/.ios/.android files.
const NATIVE_BRIDGE = /GestureHandlerNative\.js$/;

interface Entry {
  library: string;
  entry: string;
  /** Folders the web build reads users of the library from (ES module builds, the app). */
  users: string[];
  /** The library's own modules that import its main module by a relative path. */
  selfImports?: string;
}

const ENTRIES: Entry[] = [
  {
    library: 'react-native-reanimated',
    entry: 'reanimatedForWeb.js',
    users: [
      'node_modules/react-native-gifted-chat/lib',
      'node_modules/react-native-keyboard-controller/lib/module',
      'node_modules/react-native-gesture-handler/lib/module',
      'node_modules/react-native-draggable-flatlist/lib/module',
      'node_modules/react-native-zoom-reanimated/lib/module',
      'node_modules/react-native-drawer-layout/lib/module',
      'node_modules/@react-navigation/drawer/lib/module',
      'node_modules/@react-navigation/stack/lib/module',
    ],
  },
  {
    library: 'react-native-gesture-handler',
    entry: 'gestureHandlerForWeb.js',
    users: [
      'src',
      'node_modules/react-native-gifted-chat/lib',
      'node_modules/react-native-keyboard-controller/lib/module',
      'node_modules/react-native-draggable-flatlist/lib/module',
      'node_modules/react-native-zoom-reanimated/lib/module',
      'node_modules/react-native-drawer-layout/lib/module',
      'node_modules/@react-navigation/drawer/lib/module',
      'node_modules/@react-navigation/stack/lib/module',
    ],
    selfImports: 'node_modules/react-native-gesture-handler/lib/module',
  },
];

function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      if (name !== 'node_modules') yield* sourceFiles(full);
    } else if (/\.[jt]sx?$/.test(name) && !NATIVE_ONLY.test(name) && !NATIVE_BRIDGE.test(name)) {
      yield full;
    }
  }
}

/** Names each import of `isMain` takes (`default`; `*` for a whole-module import or require). */
function importedNames(file: string, isMain: (source: string) => boolean): string[] {
  const source = readFileSync(file, 'utf8');
  const names: string[] = [];
  const program = parse(source, {
    sourceType: 'module',
    plugins: file.endsWith('.js') ? ['jsx'] : ['jsx', 'typescript'],
  }).program;
  for (const node of program.body) {
    if (node.type !== 'ImportDeclaration' || !isMain(node.source.value)) continue;
    if (node.importKind === 'type') continue;
    for (const spec of node.specifiers) {
      if (spec.type === 'ImportDefaultSpecifier') names.push('default');
      else if (spec.type === 'ImportNamespaceSpecifier') names.push('*');
      else if (spec.importKind !== 'type') {
        names.push(spec.imported.type === 'Identifier' ? spec.imported.name : spec.imported.value);
      }
    }
  }
  for (const match of source.matchAll(/require\(['"]([^'"]+)['"]\)/g)) {
    if (isMain(match[1])) names.push('*');
  }
  return names;
}

function exportedNames(file: string): Set<string> {
  const program = parse(readFileSync(file, 'utf8'), { sourceType: 'module' }).program;
  const names = new Set<string>();
  for (const node of program.body) {
    if (node.type === 'ExportDefaultDeclaration') names.add('default');
    if (node.type === 'ExportNamedDeclaration') {
      for (const spec of node.specifiers) {
        if (spec.type === 'ExportSpecifier') {
          names.add(spec.exported.type === 'Identifier' ? spec.exported.name : spec.exported.value);
        }
      }
    }
  }
  return names;
}

/** Every name the web build's code takes from the library's main module, with a file wanting it. */
function wantedNames(entry: Entry): Map<string, string> {
  const wanted = new Map<string, string>();
  const note = (names: string[], file: string) => {
    for (const name of names) if (!wanted.has(name)) wanted.set(name, path.relative(ROOT, file));
  };
  for (const folder of entry.users) {
    for (const file of sourceFiles(path.join(ROOT, folder))) {
      if (readFileSync(file, 'utf8').includes(entry.library)) {
        note(
          importedNames(file, (s) => s === entry.library),
          file,
        );
      }
    }
  }
  if (entry.selfImports) {
    const main = path.join(ROOT, entry.selfImports);
    for (const file of sourceFiles(main)) {
      const toMain = (s: string) =>
        s.startsWith('.') &&
        [main, path.join(main, 'index')].includes(path.resolve(path.dirname(file), s));
      note(importedNames(file, toMain), file);
    }
  }
  return wanted;
}

describe('the narrowed web entries of the animation and gesture libraries', () => {
  for (const entry of ENTRIES) {
    const offered = exportedNames(path.join(__dirname, entry.entry));
    const wanted = wantedNames(entry);

    it(`${entry.library}: finds its users (a moved folder would make this check pass empty)`, () => {
      assert.ok(wanted.size >= 5, [...wanted.keys()].join());
    });

    it(`${entry.library}: offers every name the web build imports`, () => {
      // A whole-module import reads it by property; the names it reads are listed on their own
      // where they matter (below).
      const missing = [...wanted]
        .filter(([name]) => name !== '*' && !offered.has(name))
        .map(([name, file]) => `${name} (first wanted by ${file})`);
      assert.deepEqual(missing, []);
    });
  }

  it('the gesture library finds in the animation entry what it reads off the whole module', () => {
    const offered = exportedNames(path.join(__dirname, 'reanimatedForWeb.js'));
    for (const name of ['useSharedValue', 'useEvent', 'setGestureState', 'default']) {
      assert.ok(offered.has(name), name);
    }
  });
});
