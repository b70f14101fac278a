// A Babel plugin for the web build (babel.config.js): in the library classes named in
// replacements.js, each method that nothing the app calls can reach is replaced by one that
// throws, so that what the app never runs does not ship. Bundlers keep a class whole; this is the
// stand-in for a member, as replacements.js has stand-ins for modules.
//
// Reach is worked out from the class's own code: from the methods the app calls (and the
// constructor, getters and fields), every name a kept member reads is kept too, on `this` (or an
// alias of it, or the class) and on any other object, which may be another instance. A method
// only published by the constructor, as `this.ns = { x: this.x.bind(this) }`, is reached only if
// `this.ns` is. A call that the app's options make impossible is named as `never`, and must exist.
// Anything that no longer matches the library's code stops the build, rather than cutting blind.

/**
 * `calls`: the methods the app calls; `usedBy`: the library's files (or folders) that use the
 * class, every name they read counting as called (the class's own file outside the class, if it
 * is one of them); `never`: calls the app's options make impossible, by caller; `made: false`:
 * the class is never constructed, so its constructor goes too; `handedTo`: the functions and
 * classes its kept members hand their `this` to, each known to call nothing left out on it.
 * @typedef {{
 *   calls: string[], usedBy?: string[], never?: Record<string, string[]>, made?: boolean,
 *   handedTo?: string[]
 * }} ClassPlan
 */

const fs = require('node:fs');
const path = require('node:path');

const PREFIX = 'node_modules/';

/** Where a file sits inside node_modules, with forward slashes, or null. */
function insideModules(filename) {
  const normal = String(filename ?? '')
    .split('\\')
    .join('/');
  const at = normal.lastIndexOf(PREFIX);
  return at < 0 ? null : normal.slice(at + PREFIX.length);
}

/** A member's name, or for one without a plain name (a static block, a computed key) its place. */
function memberName(node, index) {
  if (node.type === 'ClassMethod' && node.kind === 'constructor') return 'constructor';
  if (!node.computed && node.key) {
    if (node.key.type === 'Identifier') return node.key.name;
    if (node.key.type === 'StringLiteral') return node.key.value;
    if (node.key.type === 'PrivateName') return `#${node.key.id.name}`;
  }
  return `(member ${index})`;
}

/** Whether a member can be left out: a plain method, or the constructor of a class never made. */
function canLeaveOut(node, plan) {
  if (node.type !== 'ClassMethod' || node.computed) return false;
  if (node.kind === 'constructor') return plan.made === false;
  return node.kind === 'method' && node.key.type !== 'PrivateName';
}

function className(path) {
  if (path.node.id) return path.node.id.name;
  const parent = path.parentPath;
  if (parent && parent.isVariableDeclarator() && parent.node.id.type === 'Identifier') {
    return parent.node.id.name;
  }
  return null;
}

/**
 * The names each member reads, and where it hands its `this` on. References made only to publish
 * a method (a `this.x.bind(…)` on the right of `this.ns = …`) belong to `ns`. `var self = this`
 * makes `self.x` one of this class's own too.
 */
function referencesOf(classPath, selfNames) {
  /** @type {Map<string, Set<string>>} */
  const refs = new Map();
  /** @type {{ member: string, to: string }[]} */
  const escapes = [];
  const add = (from, to) => {
    let set = refs.get(from);
    if (!set) refs.set(from, (set = new Set()));
    set.add(to);
  };
  classPath.get('body.body').forEach((member, index) => {
    const name = memberName(member.node, index);
    if (!refs.has(name)) refs.set(name, new Set());
    const aliases = new Set();
    member.traverse({
      Class(inner) {
        inner.skip();
      },
      VariableDeclarator(p) {
        if (p.node.init?.type !== 'ThisExpression') return;
        const id = p.node.id;
        if (id.type === 'Identifier') aliases.add(id.name);
        else if (id.type === 'ObjectPattern') {
          // `const { x } = this` reads x; a computed key or a rest takes anything.
          for (const prop of id.properties) {
            const key = prop.type === 'ObjectProperty' && !prop.computed ? prop.key : null;
            if (key?.type === 'Identifier') add(name, key.name);
            else if (key?.type === 'StringLiteral') add(name, key.value);
            else escapes.push({ member: name, to: '[…]' });
          }
        } else escapes.push({ member: name, to: id.type });
      },
    });
    const isSelf = (node) =>
      node.type === 'ThisExpression' ||
      (node.type === 'Identifier' && (selfNames.has(node.name) || aliases.has(node.name)));
    member.traverse({
      // A class inside has a `this` of its own.
      Class(inner) {
        inner.skip();
      },
      MemberExpression(p) {
        const { object, property, computed } = p.node;
        if (!isSelf(object)) {
          // Another object's member may be this class's, on another instance of it.
          if (!computed && property.type === 'Identifier') add(name, property.name);
          return;
        }
        if (property.type === 'PrivateName') return add(name, `#${property.id.name}`);
        if (computed || property.type !== 'Identifier') {
          if (object.type === 'ThisExpression' || aliases.has(object.name)) {
            escapes.push({ member: name, to: '[…]' });
          }
          return;
        }
        // Writing `this.x = …` does not reach x.
        const write = p.parentPath;
        if (write.isAssignmentExpression({ operator: '=' }) && write.node.left === p.node) return;
        add(publishedUnder(p) ?? name, property.name);
      },
      'ThisExpression|Identifier'(p) {
        const node = p.node;
        if (
          node.type === 'Identifier' &&
          (!aliases.has(node.name) || !p.isReferencedIdentifier())
        ) {
          return;
        }
        const to = escapeOf(p);
        if (to) escapes.push({ member: name, to });
      },
    });
  });
  return { refs, escapes };
}

/**
 * Where `this` (or an alias of it) at `p` goes, if it goes anywhere the class cannot see: the
 * name of the function or class it is handed to. Member access, `return this`, the receiver
 * of `bind`, `call` and `apply`, and the alias itself stay within what is worked out here.
 */
function escapeOf(p) {
  const parent = p.parentPath;
  if (parent.isMemberExpression() && parent.node.object === p.node) return null;
  if (parent.isReturnStatement()) return null;
  if (parent.isVariableDeclarator() && parent.node.init === p.node) return null;
  if (parent.isCallExpression() || parent.isNewExpression()) {
    const callee = parent.node.callee;
    const calleeName =
      callee.type === 'Identifier'
        ? callee.name
        : callee.type === 'MemberExpression' && !callee.computed
          ? callee.property.name
          : '(…)';
    if (
      parent.isCallExpression() &&
      parent.node.arguments[0] === p.node &&
      ['bind', 'call', 'apply'].includes(calleeName)
    ) {
      return null;
    }
    return calleeName;
  }
  return parent.node.type;
}

/** For `this.x` in `this.x.bind(…)` on the right of `this.ns = …`: `ns`. */
function publishedUnder(p) {
  const bind = p.parentPath;
  if (
    !bind.isMemberExpression() ||
    bind.node.object !== p.node ||
    bind.node.computed ||
    bind.node.property.name !== 'bind' ||
    !bind.parentPath.isCallExpression() ||
    bind.parentPath.node.callee !== bind.node
  ) {
    return null;
  }
  // Only through object literals and their properties, up to the assignment.
  let at = bind.parentPath;
  while (
    at.parentPath &&
    (at.parentPath.isObjectProperty() || at.parentPath.isObjectExpression())
  ) {
    at = at.parentPath;
  }
  const assign = at.parentPath;
  if (!assign || !assign.isAssignmentExpression() || assign.node.right !== at.node) return null;
  const left = assign.node.left;
  if (left.type !== 'MemberExpression' || left.object.type !== 'ThisExpression') return null;
  if (left.computed || left.property.type !== 'Identifier') return null;
  return left.property.name;
}

/** `record[key]` if it is the record's own ("constructor" is on every object's prototype). */
function own(record, key) {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Every property name read in the code of `ast`, outside the span `skip` (of a class). */
function namesRead(babel, ast, skip) {
  const names = new Set();
  babel.traverse(ast, {
    enter(p) {
      if (skip && p.isClass() && p.node.start === skip.start && p.node.end === skip.end) {
        return p.skip();
      }
      if (p.isMemberExpression() || p.isOptionalMemberExpression()) {
        const { property, computed } = p.node;
        if (!computed && property.type === 'Identifier') names.add(property.name);
        if (computed && property.type === 'StringLiteral') names.add(property.value);
      } else if (p.isObjectProperty() && p.parentPath.isObjectPattern()) {
        const key = p.node.key;
        if (key.type === 'Identifier') names.add(key.name);
      }
    },
  });
  return names;
}

/** The .js and .mjs files at `inside` (a file or a folder inside node_modules). */
function filesAt(modules, inside) {
  const full = path.join(modules, inside);
  if (!fs.statSync(full).isDirectory()) return [full];
  return fs
    .readdirSync(full, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory()
        ? filesAt(modules, path.join(inside, e.name))
        : /\.m?js$/.test(e.name)
          ? [path.join(full, e.name)]
          : [],
    );
}

/**
 * The names the files of `usedBy` read, besides the class at `classNode` in `filename`. Files the
 * web build replaces (`replaced`, inside node_modules) read nothing. `read` keeps each file's
 * parse, and the names of a file read whole, for the file's other classes.
 */
function usedNames(babel, filename, file, usedBy, classNode, replaced, read) {
  const modules = filename.slice(0, filename.length - file.length);
  const skip = new Set(replaced.map((inside) => path.resolve(modules, inside)));
  const names = new Set();
  for (const inside of usedBy) {
    if (!fs.existsSync(path.join(modules, inside))) throw new Error(`no ${inside}`);
    for (const other of filesAt(modules, inside)) {
      const at = path.resolve(other);
      if (skip.has(at)) continue;
      let entry = read.get(at);
      if (!entry) {
        const ast = babel.parseSync(fs.readFileSync(other, 'utf8'), {
          filename: other,
          babelrc: false,
          configFile: false,
          sourceType: 'unambiguous',
        });
        read.set(at, (entry = { ast, whole: null }));
      }
      const found =
        at === path.resolve(filename)
          ? namesRead(babel, entry.ast, classNode)
          : (entry.whole ??= namesRead(babel, entry.ast, null));
      for (const name of found) names.add(name);
    }
  }
  return names;
}

function fail(file, cls, message) {
  return new Error(
    `lean-classes: ${cls} in ${file}: ${message}. The library has changed; ` +
      'check its entry in src/web-only/replacements.js.',
  );
}

/**
 * The members `plan` keeps: reach from its calls, what its users read, and every member that
 * stays whatever (getters, fields, the constructor of a class that is made).
 */
function reached(file, cls, refs, plan, used, staying) {
  for (const call of plan.calls) {
    if (!refs.has(call)) throw fail(file, cls, `it has no member "${call}"`);
  }
  const never = plan.never ?? {};
  for (const [from, tos] of Object.entries(never)) {
    for (const to of tos) {
      if (!refs.get(from)?.has(to)) throw fail(file, cls, `"${from}" no longer refers to "${to}"`);
    }
  }
  const seen = new Set();
  const stack = [...plan.calls, ...[...used].filter((name) => refs.has(name)), ...staying];
  while (stack.length) {
    const name = stack.pop();
    if (seen.has(name)) continue;
    seen.add(name);
    const skip = new Set(own(never, name) ?? []);
    for (const to of refs.get(name) ?? []) if (!skip.has(to)) stack.push(to);
  }
  return seen;
}

/** @param {typeof import('@babel/core')} babel */
module.exports = function leanClasses(babel) {
  const t = babel.types;
  return {
    name: 'lean-classes',
    visitor: {
      Program(program, state) {
        /** @type {Record<string, Record<string, ClassPlan>>} */
        const plans = state.opts.classes ?? {};
        const file = insideModules(state.filename);
        const planned = file ? own(plans, file) : undefined;
        if (!planned) return;
        const found = new Set();
        const read = new Map();
        let helper = null;
        program.traverse({
          Class(classPath) {
            const cls = className(classPath);
            const plan = cls ? own(planned, cls) : undefined;
            if (!cls || !plan) return;
            found.add(cls);
            const selfNames = new Set([cls]);
            if (classPath.node.id) selfNames.add(classPath.node.id.name);
            let used = new Set();
            if (plan.usedBy) {
              try {
                used = usedNames(
                  babel,
                  state.filename,
                  file,
                  plan.usedBy,
                  classPath.node,
                  state.opts.replaced ?? [],
                  read,
                );
              } catch (e) {
                throw fail(file, cls, `its users could not be read (${e.message})`);
              }
            }
            const { refs, escapes } = referencesOf(classPath, selfNames);
            if (plan.made === false && !refs.has('constructor')) {
              throw fail(file, cls, 'it has no constructor to leave out');
            }
            const members = classPath.get('body.body');
            const staying = members
              .filter((m) => !canLeaveOut(m.node, plan))
              .map((m) => memberName(m.node, members.indexOf(m)));
            const keep = reached(file, cls, refs, plan, used, staying);
            const handedTo = new Set(plan.handedTo ?? []);
            for (const { member, to } of escapes) {
              if (keep.has(member) && !handedTo.has(to)) {
                throw fail(
                  file,
                  cls,
                  `"${member}" hands its "this" to ${to}, which may call anything on it`,
                );
              }
            }
            members.forEach((member, index) => {
              const node = member.node;
              const name = memberName(node, index);
              if (!canLeaveOut(node, plan) || keep.has(name)) return;
              helper ??= program.scope.generateUidIdentifier('leftOut');
              const stub = t.classMethod(
                node.kind,
                node.key,
                [],
                t.blockStatement([
                  t.throwStatement(
                    t.callExpression(t.cloneNode(helper), [
                      t.stringLiteral(name === 'constructor' ? cls : `${cls}.${name}`),
                    ]),
                  ),
                ]),
                false,
                node.static,
              );
              member.replaceWith(stub);
            });
          },
        });
        for (const cls of Object.keys(planned)) {
          if (!found.has(cls)) throw fail(file, cls, 'the class is not in the file');
        }
        if (helper) {
          program.unshiftContainer(
            'body',
            t.functionDeclaration(
              helper,
              [t.identifier('name')],
              t.blockStatement([
                t.returnStatement(
                  t.newExpression(t.identifier('Error'), [
                    t.binaryExpression(
                      '+',
                      t.identifier('name'),
                      t.stringLiteral(' is left out of the web build: the app never calls it'),
                    ),
                  ]),
                ),
              ]),
            ),
          );
        }
      },
    },
  };
};

module.exports.insideModules = insideModules;
