// Serves an exported web build on 127.0.0.1: `tsx scripts/serve-dist.ts [dir] [port]`.
import { serveStatic } from './staticServer';

const root = process.argv[2] ?? 'dist';
const port = Number(process.argv[3] ?? 8080);

serveStatic(root, port).then(
  (server) => {
    console.log(`Serving ${root} at ${server.url} (Ctrl-C to stop)`);
    const stop = () => void server.close().then(() => process.exit(0));
    // Each handler is registered once, so a second Ctrl-C while the server is still closing meets
    // Node's default and ends the process at once.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  },
  (error: unknown) => {
    console.error('serve-dist:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
