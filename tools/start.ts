// One command for a fresh machine: build the pages when needed, then run the backend.
import { build, buildIsStale } from './build';

if (buildIsStale()) {
  console.log('building the pages…');
  await build();
}
await import('../server/src/main');
