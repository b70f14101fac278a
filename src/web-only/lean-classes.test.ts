// The web build's trimming of library classes (lean-classes.js): what it keeps and leaves out on
// small classes, that it stops the build when a plan no longer matches, and that on the real
// libraries it keeps every method the app calls.
import { transformSync } from '@babel/core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import leanClasses from './lean-classes';
import { classes, files } from './replacements';

type Plans = Record<string, Record<string, object>>;

function trim(code: string, filename: string, plans: Plans, replaced: string[] = []): string {
  const out = transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    sourceType: 'unambiguous',
    plugins: [[leanClasses, { classes: plans, replaced }]],
  });
  return out!.code!;
}

/** The classes a trimmed source defines, made from it. */
function load(code: string, names: string[]): Record<string, any> {
  return new Function(`${code}\nreturn { ${names.join(', ')} };`)();
}

const FILE = '/app/node_modules/lib/box.js';

const BOX = `
class Box {
  constructor() {
    this.api = { hidden: this.secret.bind(this) };
    this.ready = this.warm();
  }
  get size() { return this.measured(); }
  warm() { return 'warm'; }
  measured() { return 'measured'; }
  open() { const self = this; return self.inner() + Box.helper(); }
  inner() { return 'inner'; }
  static helper() { return 'helper'; }
  secret() { return 'secret'; }
  viaApi() { return this.api.hidden(); }
  optional() { if (this.flag) return this.rare(); return 'optional'; }
  rare() { return 'rare'; }
  clears() { this.lost = null; return 'clears'; }
  lost() { return 'lost'; }
  unused() { return 'unused'; }
  fromOther(other) { return other.onOther(); }
  onOther() { return 'onOther'; }
  destructures() { const { picked } = this; return picked.call(this); }
  picked() { return 'picked'; }
}
var Never = class {
  constructor() { this.poll(); }
  poll() { return 'poll'; }
  static make() { return 'make'; }
};
class Plain {
  go() { return 'go'; }
}
`;

describe('on a small class', () => {
  const plans = {
    'lib/box.js': {
      Box: {
        calls: ['open', 'optional', 'clears', 'fromOther', 'destructures'],
        never: { optional: ['rare'] },
      },
      Never: { calls: ['make'], made: false },
    },
  };
  const { Box, Never } = load(trim(BOX, FILE, plans), ['Box', 'Never']);

  test.each([
    ['the methods called', 'open', 'innerhelper'],
    ['what the constructor calls', 'warm', 'warm'],
    ['what a getter calls', 'measured', 'measured'],
    ['what is called through an alias of this', 'inner', 'inner'],
    ['an impossible call left out, the caller kept', 'optional', 'optional'],
    ['a method whose name is only written', 'clears', 'clears'],
    ['what is taken from this by destructuring', 'destructures', 'picked'],
  ])('keeps %s', (_what, method, result) => {
    expect(new Box()[method]()).toBe(result);
  });

  test('keeps what a kept method calls on another instance', () => {
    expect(new Box().fromOther(new Box())).toBe('onOther');
  });

  test.each([
    ['a method only published on a namespace nobody reads', 'secret'],
    ['the method behind an impossible call', 'rare'],
    ['a method that is only assigned over', 'lost'],
    ['a method nothing reaches', 'unused'],
    ['a method that reaches one left out', 'viaApi'],
  ])('leaves out %s, which then says so', (_what, method) => {
    expect(() => new Box()[method]()).toThrow(`Box.${method} is left out of the web build`);
  });

  test('a class never made keeps its statics called, and cannot be made', () => {
    expect(Never.make()).toBe('make');
    expect(() => new Never()).toThrow('Never is left out of the web build');
  });

  test('a namespace that is read keeps what it publishes', () => {
    const { Box: Read } = load(trim(BOX, FILE, { 'lib/box.js': { Box: { calls: ['viaApi'] } } }), [
      'Box',
    ]);
    expect(new Read().viaApi()).toBe('secret');
  });

  test('a file with no plan is left as it is', () => {
    const code = trim(BOX, '/app/node_modules/lib/other.js', plans);
    expect(code).not.toContain('left out');
  });
});

test.each([
  ['a call the class does not have', { Box: { calls: ['gone'] } }, /Box .* has no member "gone"/],
  [
    'an impossible call the code no longer makes',
    { Box: { calls: ['open'], never: { open: ['rare'] } } },
    /"open" no longer refers to "rare"/,
  ],
  ['a class not in the file', { Crate: { calls: [] } }, /Crate .* the class is not in the file/],
  [
    'a class never made that has no constructor',
    { Box: { calls: ['open'] }, Plain: { calls: [], made: false } },
    /Plain .* it has no constructor to leave out/,
  ],
])('a plan with %s stops the build', (_what, plan, message) => {
  expect(() => trim(BOX, FILE, { 'lib/box.js': plan })).toThrow(message);
});

test.each([
  ['to a function', 'register(this);', 'register'],
  ['to a class', 'new Helper(this);', 'Helper'],
  ['into a literal', 'this.all = [this];', 'ArrayExpression'],
  ['through a computed member', 'this[name]();', '[…]'],
  ['through a rest of it', 'const { ...all } = this;', '[…]'],
])('a kept member that hands its this on %s stops the build unless named', (_how, line, to) => {
  const code = `class Box { constructor(name) { ${line} } }`;
  expect(() => trim(code, FILE, { 'lib/box.js': { Box: { calls: [] } } })).toThrow(
    `hands its "this" to ${to}`,
  );
  expect(() =>
    trim(code, FILE, { 'lib/box.js': { Box: { calls: [], handedTo: [to] } } }),
  ).not.toThrow();
});

test("names its library's other files read are kept, but not those of a file the build replaces", () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lean-classes-'));
  try {
    const lib = path.join(root, 'node_modules', 'lib');
    fs.mkdirSync(lib, { recursive: true });
    const box = `export class Box {
      byUser() { return 'byUser'; }
      byReplaced() { return 'byReplaced'; }
      byOwnFile() { return 'byOwnFile'; }
    }
    export const own = (b) => b.byOwnFile();`;
    fs.writeFileSync(path.join(lib, 'box.js'), box);
    fs.writeFileSync(path.join(lib, 'user.js'), 'export const use = (b) => b.byUser();');
    fs.writeFileSync(path.join(lib, 'replaced.js'), 'export const use = (b) => b.byReplaced();');
    const code = trim(
      box,
      path.join(lib, 'box.js'),
      { 'lib/box.js': { Box: { calls: [], usedBy: ['lib'] } } },
      ['lib/replaced.js'],
    );
    expect(code).not.toContain('"Box.byUser"');
    expect(code).not.toContain('"Box.byOwnFile"');
    expect(code).toContain('"Box.byReplaced"');
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

describe("on the libraries' own code", () => {
  const modules = path.resolve(__dirname, '..', '..', 'node_modules');
  const sourceOf = (file: string) => fs.readFileSync(path.join(modules, file), 'utf8');

  /** The methods each class in `file` leaves out, by class. */
  function leftOut(file: string): Map<string, Set<string>> {
    const code = trim(sourceOf(file), path.join(modules, file), classes, Object.keys(files));
    const out = new Map<string, Set<string>>();
    for (const [, cls, member] of code.matchAll(/leftOut\d*\("(\w+)(?:\.(\w+))?"\)/g)) {
      if (!out.has(cls!)) out.set(cls!, new Set());
      out.get(cls!)!.add(member ?? 'constructor');
    }
    return out;
  }

  /** Every `.name(` the app's own code has, wherever it calls it. */
  const calledByApp = (() => {
    const names = new Set<string>();
    const visit = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) visit(full);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          for (const [, name] of fs.readFileSync(full, 'utf8').matchAll(/\.(\w+)\s*\(/g)) {
            names.add(name!);
          }
        }
      }
    };
    visit(path.resolve(__dirname, '..'));
    return names;
  })();

  // Names the app calls on something else: a notification's close, a DOM node's contains.
  const elsewhere = new Set(['LongPoll.close', 'PostgrestFilterBuilder.contains']);

  test.each(Object.keys(classes))(
    '%s: its plan matches, it leaves something out, and nothing the app calls',
    (file) => {
      const out = leftOut(file);
      expect(out.size).toBeGreaterThan(0);
      for (const [cls, members] of out) {
        const calledAndLeftOut = [...members].filter(
          (m) => calledByApp.has(m) && !elsewhere.has(`${cls}.${m}`),
        );
        expect([cls, calledAndLeftOut]).toEqual([cls, []]);
      }
    },
  );
});
