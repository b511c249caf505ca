/*
 * Brings one service process up and down: settings are read first, the database is rebuilt if
 * asked, then the service is built and listens. From then on a signal closes it, while an error
 * before that point reaches the catch at the end, which exits with 1.
 */
import { buildService } from './app';
import { openFileLimit } from './http/capacity';
import { ConfigError, loadConfig } from './config';
import { prepareDatabase, removeDatabase } from './database/open';

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const config = loadConfig();

  // Both flags remove and prepare the database anew; only `--reset-only` returns before a service
  // is built.
  if (args.has('--reset-only') || args.has('--reset')) {
    await removeDatabase(config);
    await (await prepareDatabase(config)).close();
    console.log(`Veritabanı yeniden kuruldu: ${config.databaseUrl ? 'PostgreSQL' : config.databasePath}`);
    if (args.has('--reset-only')) return;
  }

  const service = await buildService(config);
  const url = await service.listen();
  // `startNode` in cluster.test.ts takes the first http address on stdout as the node's own.
  console.log(`Dulvo yerel servis: ${url}`);
  console.log(
    `Bağlantı sınırları: ${config.httpMaxConnections} bağlantı, adres başına ${config.httpMaxPerAddress}; ` +
      `canlı ${config.realtimeMaxConnections}, adres başına ${config.realtimeMaxPerAddress} ` +
      `(açık dosya sınırı ${openFileLimit()})`,
  );
  if (config.devTools) console.log(`Simülatör: ${url}/sim/  ·  Panel: ${url}/panel/`);
  if (config.devTools && config.devToolsRemote) {
    console.warn('Uyarı: geliştirme araçları başka bilgisayarlara da açık (DEV_TOOLS_REMOTE=1).');
  }

  // A second signal during closing is ignored, so `close` runs once.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Ayar hatası: ${error.message}`);
  else if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
    console.error(`Port kullanımda: ${error.message}`);
  } else console.error(error);
  process.exit(1);
});
