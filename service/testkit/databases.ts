import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { prepareDatabase } from '../database/open';
import { postgresClient } from '../database/postgres';

// Fresh seeded databases for the tests. Seeding hashes every PIN with scrypt, so a seeded copy is
// made once and copied for each test service: an SQLite file, or, with TEST_DATABASE_URL (the
// address of a PostgreSQL server's maintenance database), a database made from a template database
// named after the schema's and seed's sources, so that a changed schema gets a new one.

export interface TestDatabase {
  databasePath: string;
  databaseUrl: string | null;
  drop(): Promise<void>;
}

let sqliteTemplate: string | null = null;

/** A seeded SQLite file, made once per test process (copy it before use). */
export async function seededSqliteFile(): Promise<string> {
  if (sqliteTemplate && fs.existsSync(sqliteTemplate)) return sqliteTemplate;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-template-'));
  const file = path.join(dir, 'template.db');
  const db = await prepareDatabase({ databaseUrl: null, databasePath: file });
  db.sqlite!.pragma('wal_checkpoint(TRUNCATE)');
  await db.close();
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  sqliteTemplate = file;
  return file;
}

function withDatabase(url: string, name: string): string {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

/** The template's name: the sources that decide what a fresh database holds. */
function templateName(): string {
  const hash = crypto.createHash('sha256');
  for (const file of ['columns.ts', 'schema.ts', 'opsSchema.ts', 'seed.ts', 'watched.ts']) {
    hash.update(fs.readFileSync(path.join(__dirname, '..', 'database', file), 'utf8'));
  }
  return `dulvo_tpl_${hash.digest('hex').slice(0, 12)}`;
}

let pgTemplate: Promise<string> | null = null;

/** Makes the template database once per server (processes take turns at it). */
async function seededTemplate(adminUrl: string): Promise<string> {
  const name = templateName();
  const admin = postgresClient(adminUrl);
  await admin.connect();
  try {
    await admin.query('SELECT pg_advisory_lock(7399)');
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) {
      await admin.query(`CREATE DATABASE ${name}_new`);
      const db = await prepareDatabase({
        databaseUrl: withDatabase(adminUrl, `${name}_new`),
        databasePath: '',
      });
      await db.close();
      await admin.query(`ALTER DATABASE ${name}_new RENAME TO ${name}`);
    }
    await admin.query('SELECT pg_advisory_unlock(7399)');
  } finally {
    await admin.end();
  }
  return name;
}

let made = 0;

async function onServer(adminUrl: string, statement: string): Promise<void> {
  const admin = postgresClient(adminUrl);
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/** A database of its own on the test server, copied from `template` (or empty). */
async function serverDatabase(adminUrl: string, template: string | null): Promise<TestDatabase> {
  const name = `dulvo_t${process.pid}_${++made}_${crypto.randomBytes(3).toString('hex')}`;
  await onServer(adminUrl, `CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  return {
    databasePath: '',
    databaseUrl: withDatabase(adminUrl, name),
    drop: () => onServer(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

const testServer = () => (process.env.TEST_DATABASE_URL ?? '').trim();

/** A database with nothing in it yet, on the engine the tests run on. */
export async function emptyTestDatabase(): Promise<TestDatabase> {
  if (testServer()) return serverDatabase(testServer(), null);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-empty-'));
  return {
    databasePath: path.join(dir, 'x.db'),
    databaseUrl: null,
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** A seeded database of its own, on the engine the tests run on. */
export async function freshTestDatabase(): Promise<TestDatabase> {
  const adminUrl = testServer();
  if (!adminUrl) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulvo-test-'));
    const file = path.join(dir, 'test.db');
    fs.copyFileSync(await seededSqliteFile(), file);
    return {
      databasePath: file,
      databaseUrl: null,
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  pgTemplate ??= seededTemplate(adminUrl);
  return serverDatabase(adminUrl, await pgTemplate);
}
