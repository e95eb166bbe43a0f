#!/usr/bin/env node
// Serves a production build as static files. Usage: node scripts/serve-dist.mjs DIR PORT
import { resolve } from 'node:path';
import { serveStatic } from './static-server.mjs';

const root = resolve(process.argv[2] ?? 'dist/fixora/browser');
const port = Number(process.argv[3] ?? 4300);

const server = await serveStatic(root, port);
console.log(`app at http://localhost:${port}/ from ${root}`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close(() => process.exit(0)));
