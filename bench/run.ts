import { benchCloud } from './cloud';
import { benchFeed } from './feed';
import { benchStore } from './store';

await benchCloud();
await benchStore();
await benchFeed();
