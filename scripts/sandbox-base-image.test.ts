// The initdb image kept in the repository: there is one for the installed PGlite, and a template
// built from it is the template initdb gives.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { TemplateMemoryFS } from '../sandbox/image';
import { BASE_IMAGE, buildImage, createPglite, readBase } from '../sandbox/template';

// What the schema and initdb decide: relations and columns, policies, roles and their grants,
// functions, triggers, the database's encoding and locale.
const FINGERPRINT = [
  `select n.nspname, c.relname, c.relkind, c.relrowsecurity, c.relforcerowsecurity,
          coalesce(c.relacl::text, '') as acl,
          (select string_agg(a.attname || ' ' || format_type(a.atttypid, a.atttypmod)
                  || coalesce(' default ' || pg_get_expr(d.adbin, d.adrelid), '')
                  || case when a.attnotnull then ' not null' else '' end, ', ' order by a.attnum)
             from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
            where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast')
    order by 1, 2`,
  `select schemaname, tablename, policyname, permissive, roles::text, cmd, qual, with_check
     from pg_policies order by 1, 2, 3`,
  `select rolname, rolsuper, rolinherit, rolcreaterole, rolcanlogin, rolbypassrls,
          coalesce(rolconfig::text, '') as config from pg_roles order by 1`,
  `select r.rolname as role, m.rolname as member from pg_auth_members am
     join pg_roles r on r.oid = am.roleid join pg_roles m on m.oid = am.member order by 1, 2`,
  `select n.nspname, p.proname, pg_get_functiondef(p.oid) as def, coalesce(p.proacl::text, '') as acl
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname not in ('pg_catalog', 'information_schema') order by 1, 2, 3`,
  `select tgrelid::regclass::text as tbl, tgname, pg_get_triggerdef(oid) as def
     from pg_trigger where not tgisinternal order by 1, 2`,
  `select nspname, coalesce(nspacl::text, '') as acl from pg_namespace order by 1`,
  `select datname, pg_encoding_to_char(encoding) as encoding, datcollate, datctype
     from pg_database order by 1`,
];

/**
 * Opens a database over the image in memory and gives one array of rows per query, in FINGERPRINT
 * order, so index 0 holds the relations. Each query sorts its rows, since two equal databases may
 * store their catalog rows in different orders and the caller compares with deepEqual.
 */
async function fingerprint(image: Buffer): Promise<unknown[]> {
  const pg = await createPglite({ fs: new TemplateMemoryFS(image) });
  try {
    const out: unknown[] = [];
    for (const sql of FINGERPRINT) out.push((await pg.query(sql)).rows);
    return out;
  } finally {
    // Runs after a failing query too, so neither outcome leaves the database open.
    await pg.close();
  }
}

test('the repository keeps an initdb image for the installed PGlite', () => {
  assert.ok(
    fs.existsSync(BASE_IMAGE),
    `no ${path.relative(process.cwd(), BASE_IMAGE)}: run npm run sandbox:base-image and commit it`,
  );
});

test('a template built from the image is the one initdb gives', async () => {
  const logs: string[] = [];
  // A null result gives its reason only through the callback, so the lines are collected to serve
  // as the assertion's message.
  const base = readBase(BASE_IMAGE, (l) => logs.push(l));
  assert.ok(base, logs.join('\n'));
  // Both sides go through the same buildImage and fingerprint, so the base argument is the only
  // difference between them; null stands for no kept image, which leaves the build to initdb.
  const [fromBase, fromInitdb] = await Promise.all([
    buildImage(base, () => {}).then(fingerprint),
    buildImage(null, () => {}).then(fingerprint),
  ]);
  // Two empty results would also compare equal, so the relations query must have found something
  // before the equality below means anything.
  assert.ok((fromBase[0] as unknown[]).length > 0);
  assert.deepEqual(fromBase, fromInitdb);
});

test('a missing or damaged image means initdb, with a line saying why', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'base-image-'));
  try {
    const damaged = path.join(dir, 'damaged.image.br');
    // The first 1000 bytes of the real image: a brotli stream cut short, which cannot be unpacked
    // to its end. The kept image has to exist and be longer than that, or this case fails or tests
    // an intact file.
    fs.writeFileSync(damaged, fs.readFileSync(BASE_IMAGE).subarray(0, 1000));
    for (const [file, says] of [
      [path.join(dir, 'none.image.br'), /no initdb image for PGlite .* sandbox:base-image/],
      [damaged, /damaged\.image\.br is damaged; running initdb instead/],
    ] as const) {
      // A fresh list for each case, so the second pattern can't match a line logged for the first.
      const logs: string[] = [];
      assert.equal(
        readBase(file, (l) => logs.push(l)),
        null,
      );
      assert.match(logs.join('\n'), says);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
