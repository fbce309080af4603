// Entry of the local server: `npx tsx server/main.ts`. Settings come from the environment (server/config.ts).
import { configFromEnv } from './config';
import { startServer } from './app';

/**
 * The listening line is logged only after startServer resolves, so it always carries the server's
 * real address and demo count.
 */
async function main(): Promise<void> {
  const config = configFromEnv();
  const server = await startServer(config);
  const local = config.mode === 'local';
  const demo = server.demoPeopleAdded;
  console.log(
    `[Server] listening on ${server.url} (data in ${config.dataDir}${local ? ', local mode' : ''}` +
      `${demo ? `, ${demo} demo people added` : ''})`,
  );
  if (config.host !== '127.0.0.1' && config.host !== 'localhost' && config.host !== '::1') {
    console.warn(`[Server] bound to ${config.host}: reachable beyond this machine`);
  }
  // Exit waits for close() to resolve, and code 0 marks a requested stop.
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  if ((e as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
    // Read again because main's own config is out of scope here.
    const { host, port } = configFromEnv();
    console.error(`[Server] port ${port} on ${host} is taken: SERVER_PORT moves the server.`);
  } else {
    console.error('[Server] failed to start:', e instanceof Error ? e.message : e);
  }
  process.exit(1);
});
