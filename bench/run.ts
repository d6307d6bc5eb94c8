import { benchCloud } from './cloud';
import { benchCommit, benchHostile } from './commit';
import { benchStore } from './store';

await benchCloud();
await benchCommit();
await benchHostile();
await benchStore();
