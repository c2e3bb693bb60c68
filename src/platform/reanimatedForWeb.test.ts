// The web build hands libraries a narrowed entry of the animation library. A name it leaves
// out is undefined at run time, and only where the library calls it: an upgrade of the chat view
// or the keyboard handling that starts using a new hook would break the web app without any
// build error. This reads what the web build's libraries import and what the entry offers.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { parse } from '@babel/parser';

const ROOT = path.resolve(__dirname, '..', '..');
const LIBRARY = 'react-native-reanimated';
// Only what the web build resolves: the ES module folders, no native-only variants. The native
// stack's screen transitions (react-native-screens' gesture and reanimated folders) never reach
// the web build, which uses the JavaScript stack.
const PACKAGES = [
  'react-native-gifted-chat/lib',
  'react-native-keyboard-controller/lib/module',
  'react-native-gesture-handler/lib/module',
  'react-native-draggable-flatlist/lib/module',
  'react-native-zoom-reanimated/lib/module',
  'react-native-drawer-layout/lib/module',
  '@react-navigation/drawer/lib/module',
  '@react-navigation/stack/lib/module',
];
const NATIVE_ONLY = /\.(native|ios|android)\.js$/;

function* jsFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* jsFiles(full);
    else if (name.endsWith('.js') && !NATIVE_ONLY.test(name)) yield full;
  }
}

/** Named imports (and `default`) each file takes from the library; a bare `require` as '*'. */
function importedNames(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  if (!source.includes(LIBRARY)) return [];
  const names: string[] = [];
  const program = parse(source, { sourceType: 'module', plugins: ['jsx'] }).program;
  for (const node of program.body) {
    if (node.type !== 'ImportDeclaration' || node.source.value !== LIBRARY) continue;
    if (node.importKind === 'type') continue;
    for (const spec of node.specifiers) {
      if (spec.type === 'ImportDefaultSpecifier') names.push('default');
      else if (spec.type === 'ImportNamespaceSpecifier') names.push('*');
      else if (spec.importKind !== 'type') {
        names.push(spec.imported.type === 'Identifier' ? spec.imported.name : spec.imported.value);
      }
    }
  }
  if (source.includes(`require('${LIBRARY}')`)) names.push('*');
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

describe('the web entry of the animation library', () => {
  const offered = exportedNames(path.join(__dirname, 'reanimatedForWeb.js'));
  const wanted = new Map<string, string>();
  for (const pkg of PACKAGES) {
    for (const file of jsFiles(path.join(ROOT, 'node_modules', pkg))) {
      for (const name of importedNames(file)) {
        if (!wanted.has(name)) wanted.set(name, path.relative(ROOT, file));
      }
    }
  }

  it('finds the libraries that use it (a moved folder would make this check pass empty)', () => {
    assert.ok(wanted.has('useSharedValue') && wanted.has('default'), [...wanted.keys()].join());
  });

  it('offers every name a web library imports', () => {
    // A require of the whole module reads it by property (the gesture library's bridge): it
    // needs what it reads, which the rows below list as well.
    const missing = [...wanted]
      .filter(([name]) => name !== '*' && !offered.has(name))
      .map(([name, file]) => `${name} (first wanted by ${file})`);
    assert.deepEqual(missing, []);
  });

  it('offers what the gesture library reads off the whole module', () => {
    for (const name of ['useSharedValue', 'useEvent', 'setGestureState', 'default']) {
      assert.ok(offered.has(name), name);
    }
  });
});
