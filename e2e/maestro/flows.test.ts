// The Maestro flows run only on a device, so a renamed testID or a reworded text would break them
// unseen: every id a flow names must be a testID in src/, and every text one of the string table's
// (src/domain/strings.ts), in English, or in either language for a flow tagged `arabic`, or
// one of the few texts the system and the development build draw.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';
import { parseAllDocuments } from 'yaml';

import { S } from '../../src/domain/strings';

const FLOWS = __dirname;
const SRC = path.join(__dirname, '..', '..', 'src');

/** Texts that are not the app's: what a flow taps outside it. */
const NOT_OURS = new Map([
  ['Allow', "the system's notifications prompt"],
  ['Continue', "the development build's menu, the first time it opens"],
]);

// Commands that name nothing on screen, and those whose value is a selector. A command in
// neither fails the check until it is placed.
const PLAIN = new Set([
  'launchApp',
  'openLink',
  'inputText',
  'eraseText',
  'hideKeyboard',
  'pressKey',
  'back',
  'swipe',
  'runScript',
  'waitForAnimationToEnd',
  'takeScreenshot',
  'stopApp',
]);
const SELECTING = new Set([
  'tapOn',
  'doubleTapOn',
  'longPressOn',
  'assertVisible',
  'assertNotVisible',
]);
const RELATIVE = ['below', 'above', 'leftOf', 'rightOf', 'childOf', 'containsChild'];

type Named = { file: string; id?: string; text?: string; languages: ('en' | 'ar')[] };

type Flow = { header: Record<string, unknown>; commands: unknown[] };

function readFlow(file: string): Flow {
  const docs = parseAllDocuments(fs.readFileSync(file, 'utf8')).map((d) => d.toJS() as unknown);
  const [header, commands] = docs.length === 2 ? docs : [{}, docs[0]];
  assert.ok(Array.isArray(commands), `${file}: no list of commands`);
  return { header: (header ?? {}) as Record<string, unknown>, commands };
}

/** The flow's files, the shared ones in common/ included. */
function flowFiles(dir = FLOWS): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return flowFiles(full);
    return entry.name.endsWith('.yaml') && entry.name !== 'config.yaml' ? [full] : [];
  });
}

/** Every id and text the flow's commands name, with the flow's `env` put into `${…}`. */
function named(file: string, flow: Flow): Named[] {
  const env = (flow.header.env ?? {}) as Record<string, string>;
  const tags = (flow.header.tags ?? []) as string[];
  const languages: Named['languages'] = tags.includes('arabic') ? ['en', 'ar'] : ['en'];
  const found: Named[] = [];
  const fill = (text: string) =>
    text.replace(/\$\{(\w+)\}/g, (whole, name: string) => env[name] ?? whole);

  const selector = (value: unknown) => {
    if (typeof value === 'string') return void found.push({ file, text: fill(value), languages });
    const s = value as Record<string, unknown>;
    if (typeof s.text === 'string') found.push({ file, text: fill(s.text), languages });
    if (typeof s.id === 'string') found.push({ file, id: fill(s.id), languages });
    for (const key of RELATIVE) if (s[key] !== undefined) selector(s[key]);
  };
  const condition = (value: unknown) => {
    const c = (value ?? {}) as Record<string, unknown>;
    if (c.visible !== undefined) selector(c.visible);
    if (c.notVisible !== undefined) selector(c.notVisible);
  };
  const commands = (list: unknown[]) => {
    for (const command of list) {
      if (typeof command === 'string') {
        assert.ok(PLAIN.has(command), `${file}: the check doesn't know "${command}"`);
        continue;
      }
      const entry = Object.entries(command as Record<string, unknown>)[0];
      assert.ok(entry, `${file}: an empty command`);
      const [name, value] = entry;
      if (SELECTING.has(name)) selector(value);
      else if (name === 'extendedWaitUntil') condition(value);
      else if (name === 'runFlow') {
        const run = (typeof value === 'string' ? { file: value } : value) as Record<
          string,
          unknown
        >;
        condition(run.when);
        if (Array.isArray(run.commands)) commands(run.commands);
      } else assert.ok(PLAIN.has(name), `${file}: the check doesn't know "${name}"`);
    }
  };
  commands(flow.commands);
  return found;
}

/** The testIDs written as plain strings in the app's components (not in its tests). */
function testIDs(dir = SRC): Set<string> {
  const ids = new Set<string>();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.tsx') || entry.name.includes('.test.')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const visit = (node: ts.Node) => {
      if (ts.isJsxAttribute(node) && node.name.getText(source) === 'testID') {
        let value: ts.Node | undefined = node.initializer;
        if (value && ts.isJsxExpression(value)) value = value.expression;
        if (value && (ts.isStringLiteral(value) || ts.isNoSubstitutionTemplateLiteral(value))) {
          ids.add(value.text);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return ids;
}

/** Whether `text` is one of the table's texts in `language`, a label made with an argument too. */
function inTable(text: string, language: 'en' | 'ar'): boolean {
  const s = new S(language === 'ar');
  const hole = '\u0000';
  for (const name of Object.getOwnPropertyNames(S.prototype)) {
    if (name === 'constructor' || name.startsWith('_')) continue;
    const { get, value } = Object.getOwnPropertyDescriptor(S.prototype, name)!;
    if (get) {
      if (get.call(s) === text) return true;
    } else if (typeof value === 'function' && value.length === 1) {
      const made = (value as (arg: string) => string).call(s, hole).split(hole);
      const pattern = made.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.+');
      if (new RegExp(`^${pattern}$`, 's').test(text)) return true;
    }
  }
  return false;
}

function unknownNames(found: Named[], ids: Set<string>): string[] {
  return found.flatMap(({ file, id, text, languages }) => {
    const where = path.relative(FLOWS, file);
    if (id !== undefined) return ids.has(id) ? [] : [`${where}: no testID "${id}" in src/`];
    if (text === undefined || NOT_OURS.has(text)) return [];
    if (text.includes('${')) return [`${where}: "${text}" names a variable the flow doesn't set`];
    if (languages.some((language) => inTable(text, language))) return [];
    return [`${where}: "${text}" is not in the string table (${languages.join(', ')})`];
  });
}

test('every id and text the flows name is in the app', () => {
  const found = flowFiles().flatMap((file) => named(file, readFlow(file)));
  // A check that finds nothing passes for nothing.
  assert.ok(found.some((n) => n.id) && found.some((n) => n.text));
  assert.deepEqual(unknownNames(found, testIDs()), []);
});

test('the files the flows run are there', () => {
  for (const file of flowFiles()) {
    const text = fs.readFileSync(file, 'utf8');
    for (const [, ref] of text.matchAll(/^\s*(?:- runFlow:|file:)\s*(\S+)\s*$/gm)) {
      assert.ok(fs.existsSync(path.join(path.dirname(file), ref!)), `${file}: no ${ref}`);
    }
  }
});

test('the check finds what a flow gets wrong', () => {
  const flow: Flow = {
    header: { env: { TOOL: 'deploy' } },
    commands: [
      { tapOn: { id: 'no-such-id' } },
      { assertVisible: 'Approve ${TOOL}' },
      { assertVisible: 'Deny ${OTHER}' },
      { extendedWaitUntil: { visible: 'تسجيل الدخول' } },
      { tapOn: { text: 'Sign in', below: { text: 'Passwort' } } },
    ],
  };
  assert.deepEqual(unknownNames(named('x.yaml', flow), new Set(['sign-in'])), [
    '../../x.yaml: no testID "no-such-id" in src/',
    '../../x.yaml: "Deny ${OTHER}" names a variable the flow doesn\'t set',
    '../../x.yaml: "تسجيل الدخول" is not in the string table (en)',
    '../../x.yaml: "Passwort" is not in the string table (en)',
  ]);
});
